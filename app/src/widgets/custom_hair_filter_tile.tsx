/**
 * One catalogue entry in a list of the editor's filter panel: its preview, name and
 * description, the apply button whose label tells the entry's state, the slider of a tweak and
 * the product row. A style or colour is handed to the panel as it is; a tweak is first recorded
 * in `selectedTweak` and handed over as a copy whose intensity is scaled by how far its slider
 * moved since its last apply.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Icon } from '@/platform/icon';
import { HairColorTweak, HairStyleTweak } from '@/controllers/image_controller';
import { imageController } from '@/controllers/registry_entries';
import type { EditParameters } from '@/models/edit_parameters';
import { CachedImage } from '@/platform/cached_image';
import { debugLog } from '@/platform/debug_log';
import { errorText } from '@/platform/error_text';
import { openUrl } from '@/platform/linking';
import { useRx } from '@/platform/rx';
import { Text } from '@/platform/text';
import { useLargeText } from '@/platform/text_scale';
import { BRAND_COLOR } from '@/platform/brand_colors';
import { getTweaksParameters } from '@/services/edit_parameters_service';
import { pop, showDialog } from '@/utils/utils';

import { TweakSlider } from './tweak_slider';

export type FilterKind = 'hair_style' | 'hair_color' | 'hair_tweaks';

export interface CustomHairStyleTile2Props {
  entry: EditParameters;
  kind: FilterKind;
  /** The entry is the selection of its page. */
  isSelected: boolean;
  onApply: (entry: EditParameters) => void;
}

const BRAND_10 = 'rgba(27, 183, 177, 0.1)';
/** The toolkit's own disabled look (Material 3: on-surface at 12 % behind, 38 % for the label). */
const DEFAULT_DISABLED_BACKGROUND = 'rgba(28, 27, 31, 0.12)';
const DEFAULT_DISABLED_LABEL = 'rgba(28, 27, 31, 0.38)';

function reloadTweaks(): void {
  getTweaksParameters().catch((error: unknown) => debugLog(`getTweaksParameters: ${errorText(error)}`));
}

interface ButtonLook {
  label: 'Apply' | 'Selected' | 'Applied';
  enabled: boolean;
  labelColor: string;
  background: string;
}

/** The apply button of a style or colour tile. */
function styleButtonLook(isSelected: boolean): ButtonLook {
  return isSelected
    ? { label: 'Selected', enabled: false, labelColor: BRAND_COLOR, background: BRAND_10 }
    : { label: 'Apply', enabled: true, labelColor: '#FFFFFF', background: BRAND_COLOR };
}

/** The apply button of a tweak tile: chosen = recorded in `selectedTweak`; unchanged = slider where applied. */
function tweakButtonLook(chosen: boolean, unchanged: boolean): ButtonLook {
  if (!unchanged) return { label: 'Apply', enabled: true, labelColor: '#FFFFFF', background: BRAND_COLOR };
  if (chosen) return { label: 'Applied', enabled: false, labelColor: BRAND_COLOR, background: BRAND_10 };
  return {
    label: 'Apply',
    enabled: false,
    labelColor: DEFAULT_DISABLED_LABEL,
    background: DEFAULT_DISABLED_BACKGROUND,
  };
}

/**
 * Moves a tweak's slider (kept in the entry) to `v`; yields the intensity the next apply sends:
 * the entry's intensity times the distance from where the tweak was last applied.
 */
function slideTweak(entry: EditParameters, v: number): number {
  entry.sliderValue = v;
  const intensity = entry.intensity * (v - entry.oldValue);
  debugLog(`Intensity: ${intensity}`);
  return intensity;
}

/** Records the slider position as the tweak's applied one (and the start of the next change). */
function markTweakApplied(entry: EditParameters): void {
  entry.appliedValue = Number(entry.sliderValue);
  entry.oldValue = entry.sliderValue;
}

function openProduct(url: string | null): void {
  if (!url) return;
  openUrl(url).catch(() => undefined);
}

function showPreview(entry: EditParameters): void {
  void showDialog(
    () => (
      <View style={styles.previewCard}>
        <CachedImage
          uri={entry.imageURL}
          style={styles.previewPicture}
          loading={<ActivityIndicator size={24} color={BRAND_COLOR} accessibilityLabel="Loading" />}
        />
        <Pressable
          onPress={() => pop()}
          style={styles.closeButton}
          accessibilityRole="button"
          accessibilityLabel="Close preview"
        >
          <Icon name="close" size={24} color="#FFFFFF" />
        </Pressable>
      </View>
    ),
    { barrierDismissible: true, label: 'Preview' },
  );
}

export function CustomHairStyleTile2({ entry, kind, isSelected, onApply }: CustomHairStyleTile2Props) {
  const ic = imageController();
  const selectedTweak = useRx(ic.selectedTweak);
  // The intensity the next apply of this tweak sends; 0 whenever the tile is made again.
  const [tweakIntensity, setTweakIntensity] = useState(0);
  // The slider fields live in the entry; this only makes the tile draw them again.
  const [, setRevision] = useState(0);
  const rebuild = () => setRevision((r) => r + 1);
  const isTweak = kind === 'hair_tweaks';
  const large = useLargeText();

  const chosen =
    (selectedTweak.hairColorTweak !== null && selectedTweak.hairColorTweak.id === entry.id) ||
    (selectedTweak.hairStyleTweak !== null && selectedTweak.hairStyleTweak.id === entry.id);
  const unchanged = Number(entry.appliedValue) === Number(entry.sliderValue);
  const look = isTweak ? tweakButtonLook(chosen, unchanged) : styleButtonLook(isSelected);

  const onSlide = (v: number) => {
    setTweakIntensity(slideTweak(entry, v));
    rebuild();
  };

  const applyStyleOrColor = () => {
    const tweaks = ic.selectedTweak.value;
    if (kind === 'hair_style' && tweaks.hairStyleTweak !== null) {
      tweaks.hairStyleTweak = null;
      ic.selectedTweak.refresh();
      reloadTweaks();
    }
    if (kind === 'hair_color' && tweaks.hairColorTweak !== null) {
      tweaks.hairColorTweak = null;
      ic.selectedTweak.refresh();
      reloadTweaks();
    }
    onApply(entry);
  };

  const applyTweak = () => {
    const tweaks = ic.selectedTweak.value;
    const group = entry.tweakGroup;
    if (group === 'hairedit') {
      tweaks.hairStyleTweak = null;
      if (ic.selectedStyleId.value !== null) ic.selectedStyleId.value = null;
      tweaks.hairStyleTweak = new HairStyleTweak(entry.id);
    } else if (group === 'haircolor') {
      tweaks.hairColorTweak = null;
      if (ic.selectedColorId.value !== null) ic.selectedColorId.value = null;
      tweaks.hairColorTweak = new HairColorTweak(entry.id);
    }
    if (group !== null) ic.selectedTweak.refresh();
    markTweakApplied(entry);
    rebuild();
    onApply(entry.copyWith(tweakIntensity));
  };

  const range = entry.range ?? { min: -5, max: 5 };
  const applyButton = (
    <Pressable
      // Told as disabled but kept focusable: the focus returns here once an apply's overlay
      // closes, and a disabled button in a browser would drop it on the page's body.
      onPress={look.enabled ? (isTweak ? applyTweak : applyStyleOrColor) : undefined}
      aria-disabled={!look.enabled}
      style={({ pressed }) => [
        styles.apply,
        { backgroundColor: look.background },
        pressed && look.enabled ? styles.applyPressed : null,
      ]}
      accessibilityRole="button"
      accessibilityLabel={`${look.label} ${entry.name}`}
      accessibilityState={{ disabled: !look.enabled }}
    >
      <Text style={[styles.applyLabel, { color: look.labelColor }]}>{look.label}</Text>
    </Pressable>
  );
  return (
    <View
      style={[styles.card, isTweak && isSelected ? styles.cardSelected : null]}
      testID={`filter-tile-${entry.id}`}
    >
      <View style={styles.row}>
        <Pressable
          onPress={() => showPreview(entry)}
          accessibilityRole="button"
          accessibilityLabel={`Preview ${entry.name}`}
        >
          <CachedImage
            uri={entry.imageURL}
            style={styles.picture}
            loading={
              <ActivityIndicator
                size={15}
                color={BRAND_COLOR}
                accessibilityLabel="Loading"
                testID="tile-picture-loading"
              />
            }
          />
        </Pressable>
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={large ? undefined : 2}>
            {entry.name}
          </Text>
          <Text style={styles.description} numberOfLines={large ? undefined : 3}>
            {entry.description}
          </Text>
        </View>
        {large ? null : applyButton}
      </View>
      {/* With large text the button takes a row of its own under the texts. */}
      {large ? <View style={styles.applyRow}>{applyButton}</View> : null}
      {isTweak ? (
        <>
          <View style={styles.divider} />
          <TweakSlider
            min={range.min}
            max={range.max}
            value={entry.sliderValue}
            onChange={onSlide}
            label={`${entry.name} intensity`}
          />
          {/* The gap closes the card; before a product row its divider is gap enough. */}
          {entry.isProduct ? null : <View style={{ height: 25 }} />}
        </>
      ) : null}
      {entry.isProduct ? (
        <>
          <View style={styles.divider} />
          <View style={styles.productRow}>
            <Pressable
              onPress={() => openProduct(entry.productUrl)}
              style={styles.cartButton}
              accessibilityRole="button"
              accessibilityLabel={`Open product ${entry.productName ?? ''}`.trim()}
            >
              <Icon name="shopping-cart" size={18} color="#FFFFFF" />
            </Pressable>
            <Text style={styles.productName} numberOfLines={large ? undefined : 1} testID="product-name">
              {entry.productName ?? ''}
            </Text>
            <Pressable
              onPress={() => openProduct(entry.productUrl)}
              style={styles.buyButton}
              accessibilityRole="link"
              accessibilityLabel={`Buy Product ${entry.productName ?? entry.name}`}
            >
              <Icon name="sell" size={16} color={BRAND_COLOR} />
              <Text style={styles.buyLabel}>Buy Product</Text>
            </Pressable>
          </View>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#F5F5F5',
    borderRadius: 12,
    padding: 10,
    marginBottom: 10,
    borderWidth: 1.5,
    borderColor: 'transparent',
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  cardSelected: { borderColor: BRAND_COLOR },
  row: { flexDirection: 'row', alignItems: 'center' },
  picture: { width: 100, height: 100, borderRadius: 8, backgroundColor: '#E8E8E8' },
  texts: { flex: 1, marginHorizontal: 12 },
  name: { fontSize: 16, color: '#1B1B1F', fontWeight: '600' },
  description: { fontSize: 14, fontWeight: '300', color: '#5F6368', marginTop: 4 },
  applyRow: { alignItems: 'flex-end', marginTop: 10 },
  apply: {
    minWidth: 84,
    minHeight: 36,
    paddingVertical: 6,
    paddingHorizontal: 14,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  applyPressed: { opacity: 0.85 },
  applyLabel: { fontSize: 14, fontWeight: '600' },
  divider: { height: 1, backgroundColor: '#BDBDBD', marginVertical: 10 },
  productRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', rowGap: 8 },
  cartButton: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: BRAND_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  productName: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 120,
    fontSize: 14,
    marginHorizontal: 10,
    color: '#1B1B1F',
  },
  buyButton: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: BRAND_10,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 16,
  },
  buyLabel: { fontSize: 12, color: BRAND_COLOR, marginLeft: 4, fontWeight: '600' },
  previewCard: { alignSelf: 'center', alignItems: 'center' },
  previewPicture: { width: 280, height: 280, borderRadius: 16, backgroundColor: '#E8E8E8' },
  closeButton: {
    marginTop: 16,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: BRAND_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
