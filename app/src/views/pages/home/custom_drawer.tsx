/** The side drawer: the user, navigation, help links, log-out and the app version. */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '@/platform/icon';
import { appController, userController } from '@/controllers/registry_entries';
import { config } from '@/platform/config';
import { debugLog } from '@/platform/debug_log';
import { delay } from '@/platform/delay';
import { errorText } from '@/platform/error_text';
import { Image } from '@/platform/image_view';
import { openUrl } from '@/platform/linking';
import { getPackageInfo } from '@/platform/package_info';
import { Text } from '@/platform/text';
import { useLargeText } from '@/platform/text_scale';
import { BRAND_COLOR, BRAND_TEXT } from '@/platform/brand_colors';
import { Authentication } from '@/services/authentication_service';
import { useSingleFlight } from '@/utils/single_flight';
import { loading, pop, showDialog, showErrorSnackBar } from '@/utils/utils';

/**
 * Metro resolves these paths when it bundles, so each needs a literal `require`; the result is an
 * asset number, which is why `Item` takes `source: number`.
 */
const icon = {
  gallery: require('../../../../assets/asset/gallery.svg'),
  editor: require('../../../../assets/asset/editor.svg'),
  privacy: require('../../../../assets/asset/privacy_policy.svg'),
  terms: require('../../../../assets/asset/terms_and_condition.svg'),
  report: require('../../../../assets/asset/report_and_complain.svg'),
  about: require('../../../../assets/asset/about_us.svg'),
  logout: require('../../../../assets/asset/logout.svg'),
};

/**
 * Each handler given here replaces that item's default completely, including the `close()` that
 * the default Gallery and Editor actions run. A handler that should also close the drawer has to
 * do so itself. Log-out has no entry, so a host cannot replace it.
 */
export interface CustomDrawerActions {
  onGallery?: () => void;
  onEditor?: () => void;
  onPrivacyPolicy?: () => void;
  onTermsAndConditions?: () => void;
  onQuestionsAndFeedback?: () => void;
  onAboutUs?: () => void;
}

export interface CustomDrawerProps extends CustomDrawerActions {
  /** Closes the drawer (the host owns its open state). */
  close: () => void;
}

/** "App Version: V" + version + "+" + build; "--" until the platform has answered. */
function versionLine(info: { version: string; buildNumber: string } | null): string {
  // Version "1.4.0" with build "12" reads "App Version: V1.4.0+12".
  return info ? `App Version: V${info.version}+${info.buildNumber}` : 'App Version: V--';
}

/**
 * Writes the shared index that the shell observes, so the tab changes by a re-render and not by
 * navigation. The defaults below use 0 for the camera, 1 for home and 2 for the profile.
 */
function selectTab(index: number): void {
  appController().currentIndex.value = index;
}

/**
 * Fire and forget: a page that fails to open is only logged, and the drawer stays open because
 * nothing here calls `close`.
 */
function openPage(url: string): void {
  openUrl(url).catch((error: unknown) => debugLog(`Page could not be opened: ${errorText(error)}`));
}

/**
 * Both buttons end in `pop()` at some point: "No" at once, "Yes" only when the log-out is
 * rejected.
 */
function LogoutDialog({ authentication }: { authentication: Authentication }) {
  const onYes = useSingleFlight(async () => {
    loading(true);
    // The overlay covers the whole delay, and the log-out request starts only after it.
    await delay(2000);
    // Not awaited, so `loading(false)` below runs as soon as the log-out has been started. A
    // rejection handler runs in a later microtask, which means the overlay's removal has already
    // been asked for when `pop()` closes this dialog and the error appears. Awaiting the call
    // would reverse that order.
    authentication.logout().catch((error: unknown) => {
      debugLog(`Log-out failed: ${errorText(error)}`);
      pop();
      showErrorSnackBar('Could not log out. Please try again.', { title: 'Error', position: 'top' });
    });
    loading(false);
  });
  return (
    <View style={styles.dialog} testID="logout-dialog">
      <Text style={styles.dialogTitle}>Logout</Text>
      <Text style={styles.dialogText}>Are you sure you want to logout?</Text>
      <View style={styles.dialogActions}>
        <Button textColor={BRAND_TEXT} onPress={() => pop()} testID="logout-no">
          No
        </Button>
        <Button textColor={BRAND_TEXT} onPress={onYes} testID="logout-yes">
          Yes
        </Button>
      </View>
    </View>
  );
}

/**
 * One row of the drawer. Its test id is built from the label, so "Gallery" gives `drawer-Gallery`,
 * and renaming an item also renames the id that tests look up.
 */
function Item({
  label,
  source,
  onPress,
  iconWidth = 24,
}: {
  label: string;
  source: number;
  onPress: () => void;
  /**
   * Only the width varies; the height stays 24 and `contain` keeps the picture's proportions
   * inside that box.
   */
  iconWidth?: number;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.item, pressed ? styles.itemPressed : null]}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={`drawer-${label}`}
    >
      <Image
        source={source}
        style={{ width: iconWidth, height: 24 }}
        contentFit="contain"
        tintColor="#FFFFFF"
      />
      <Text style={styles.itemText}>{label}</Text>
    </Pressable>
  );
}

/**
 * `rule` is the length of the line under the title in layout units, set by hand for each title and
 * not measured from the text.
 */
function Section({ title, rule }: { title: string; rule: number }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      <View style={[styles.rule, { width: rule }]} />
    </View>
  );
}

/**
 * Fills the panel its host gives it and holds no open state: the host slides it, and `close` asks
 * the host to do so. Items without a handler in `props` fall back to a tab of the shell or a
 * configured web page.
 */
export function CustomDrawer(props: CustomDrawerProps) {
  const { close } = props;
  const insets = useSafeAreaInsets();
  // May be null; the header then shows an empty name and a picture without a source. It is read
  // during render without `useRx`, so this component does not subscribe to later changes of the
  // picture link.
  const user = userController().user;
  // A fresh service for every build of the drawer.
  const authentication = new Authentication();
  // Stays null while the platform is asked and also when it fails, so the version line keeps its
  // "--" in both cases.
  const [info, setInfo] = useState<{ version: string; buildNumber: string } | null>(null);
  const large = useLargeText();

  useEffect(() => {
    // Guards against an answer that arrives after the drawer has gone: the cleanup sets it to
    // false and the late result is dropped.
    let alive = true;
    getPackageInfo()
      .then((i) => alive && setInfo(i))
      .catch((error: unknown) => debugLog(`Package information: ${String(error)}`));
    return () => {
      alive = false;
    };
  }, []);

  // Asks the host to close before switching, so the new tab is not left behind an open drawer.
  const showTab = (index: number) => {
    close();
    selectTab(index);
  };
  // The drawer is not closed first, so after "No" the user is back in it. The dialog receives the
  // service of the render in which Logout was pressed.
  const onLogout = () => {
    void showDialog(() => <LogoutDialog authentication={authentication} />, {
      barrierDismissible: true,
      label: 'Logout',
    });
  };

  // The close button is positioned absolutely against the panel, outside the scroll view, so it
  // stays in place while the items scroll. Both it and the panel's padding start from the
  // safe-area insets: a top inset of 47 puts the button at 55, and a bottom inset of 34 gives a
  // padding of 50. At large text sizes the name loses its two-line limit and may wrap freely.
  return (
    <View
      style={[styles.panel, { paddingTop: insets.top, paddingBottom: insets.bottom + 16 }]}
      testID="custom-drawer"
    >
      {/* First in reading and tab order: the way out comes before the drawer's items. */}
      <Pressable
        onPress={close}
        style={[styles.close, { top: insets.top + 8 }]}
        accessibilityRole="button"
        accessibilityLabel="Close drawer"
        testID="drawer-close"
      >
        <Icon name="close" size={30} color="#FFFFFF" />
      </Pressable>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.column}>
        <View style={{ height: 20 }} />
        <Pressable
          style={styles.header}
          onPress={() => showTab(2)}
          accessibilityRole="button"
          testID="drawer-header"
        >
          <View style={styles.avatarRing}>
            <Image
              source={user ? { uri: user.profilePictureLink.value } : undefined}
              style={styles.avatar}
              contentFit="cover"
              cachePolicy="memory-disk"
            />
          </View>
          <View style={styles.headerTexts}>
            <Text style={styles.name} numberOfLines={large ? undefined : 2}>
              {user ? `${user.firstName} ${user.lastName}` : ''}
            </Text>
            <Text style={styles.role}>User</Text>
          </View>
        </Pressable>
        <View style={{ height: 20 }} />
        <Section title="For You" rule={150} />
        <Item label="Gallery" source={icon.gallery} onPress={props.onGallery ?? (() => showTab(1))} />
        <Item label="Editor" source={icon.editor} onPress={props.onEditor ?? (() => showTab(0))} />
        <View style={{ height: 20 }} />
        <Section title="Help & Support" rule={230} />
        <Item
          label="Privacy Policy"
          source={icon.privacy}
          onPress={props.onPrivacyPolicy ?? (() => openPage(config.pages.privacyPolicy))}
        />
        <Item
          label="Terms & Conditions"
          source={icon.terms}
          onPress={props.onTermsAndConditions ?? (() => openPage(config.pages.termsOfService))}
        />
        <Item
          label="Questions and Feedback"
          source={icon.report}
          onPress={props.onQuestionsAndFeedback ?? (() => openPage(config.pages.contact))}
        />
        <Item
          label="About Us"
          source={icon.about}
          iconWidth={25}
          onPress={props.onAboutUs ?? (() => openPage(config.pages.about))}
        />
        <Item label="Logout" source={icon.logout} onPress={onLogout} />
      </ScrollView>
      <Text style={styles.version} testID="drawer-version">
        {versionLine(info)}
      </Text>
    </View>
  );
}

/**
 * Some sizes depend on each other. The ring is 64 wide with a border of 2 on each side, leaving
 * exactly 60 for the avatar. The close button takes 30 for the icon plus 4 of padding on each side
 * and sits 10 from the right, so it reaches 48 inwards; the column's 20 and the header's 36 keep
 * the name 56 away.
 */
const styles = StyleSheet.create({
  panel: {
    flex: 1,
    backgroundColor: BRAND_COLOR,
    borderTopRightRadius: 24,
    borderBottomRightRadius: 24,
    overflow: 'hidden',
  },
  // The items scroll in the room the version line leaves them; at large text sizes they wrap.
  scroll: { flex: 1 },
  column: { paddingHorizontal: 20, paddingBottom: 12 },
  header: { flexDirection: 'row', alignItems: 'center', paddingRight: 36 },
  avatarRing: {
    width: 64,
    height: 64,
    borderRadius: 32,
    borderWidth: 2,
    borderColor: '#FFFFFF',
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
  },
  avatar: { width: 60, height: 60, borderRadius: 30 },
  headerTexts: { marginLeft: 14, flexShrink: 1 },
  name: { color: '#FFFFFF', fontSize: 20, fontWeight: '600' },
  role: { color: '#FFFFFF', fontSize: 14, opacity: 0.9, marginTop: 2 },
  section: { marginBottom: 10 },
  sectionTitle: { color: '#FFFFFF', fontSize: 24, fontWeight: '600' },
  rule: { height: 1, backgroundColor: '#FFFFFF', marginTop: 6 },
  item: { flexDirection: 'row', alignItems: 'center', paddingVertical: 11, borderRadius: 10 },
  itemPressed: { backgroundColor: 'rgba(255, 255, 255, 0.15)' },
  itemText: { color: '#FFFFFF', fontSize: 16, marginLeft: 16, flexShrink: 1 },
  version: { color: '#FFFFFF', fontSize: 14, fontWeight: '700', paddingHorizontal: 20, paddingTop: 8 },
  close: { position: 'absolute', right: 10, padding: 4, zIndex: 1 },
  dialog: {
    backgroundColor: '#FFFFFF',
    borderRadius: 18,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 12,
    marginHorizontal: 40,
    minWidth: 280,
    maxWidth: 400,
    alignSelf: 'center',
  },
  dialogTitle: { fontSize: 22, color: '#1B1B1F', marginBottom: 14 },
  dialogText: { fontSize: 15, color: '#44474F', marginBottom: 14 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end' },
});
