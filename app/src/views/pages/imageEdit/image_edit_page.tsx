/**
 * The editor screen: the current image, the tab strip of the three catalogue lists, the filter
 * panel and the floating bottom bar, with the home shell's drawer carrying the editor's own
 * actions. The system back action and the drawer's entries leave through the exit rule.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ImageController } from '@/controllers/image_controller';
import { imageController } from '@/controllers/registry_entries';
import { addBackHandler } from '@/platform/back_action';
import { Image } from '@/platform/image_view';
import { overlayStack } from '@/platform/overlay';
import { registerScreen } from '@/platform/screens';
import { startKeepingVisit } from '@/services/editor_visit_keeper';
import { resetSavedEditSync } from '@/services/saved_edit_sync';
import { useRx } from '@/platform/rx';
import { Heading } from '@/platform/text';
import { BRAND_COLOR } from '@/platform/brand_colors';
import { onUndoRedoKeys } from '@/platform/undo_keys';
import type { CustomDrawerActions } from '@/views/pages/home/custom_drawer';
import { Drawer } from '@/views/pages/home/home';

import { BigImage } from './big_image';
import { EditorTabStrip } from './editor_tab_strip';
import { quite } from './exit_dialogs';
import { HairStylesPanel } from './hair_styles_panel';
import { MyBottomBar } from './my_bottom_bar';
import { PageController } from './page_controller';
import { scrollNotifier } from './scroll_notifier';
import { redo, startVisitHistory, undo } from './visit_history';

const menuIcon = require('../../../../assets/asset/menu.svg');

/** What opening the editor does to the edit state, before its first build. */
export function startEditorVisit(ic: ImageController): void {
  resetSavedEditSync();
  ic.lastEditImages = [ic.imageFile];
  startVisitHistory(ic);
  ic.selectedColorId.value = null;
  ic.selectedStyleId.value = null;
  ic.selectedTweakId.value = null;
  void startKeepingVisit();
}

export interface ImageEditProps {
  /** The visit was brought back from the device (after a reload or a restart): it goes on as it was. */
  resumed?: boolean;
}

function EditorAppBar({ openDrawer }: { openDrawer: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.appBar, { paddingTop: insets.top, height: 85 + insets.top }]}
      testID="editor-app-bar"
    >
      <Pressable
        onPress={openDrawer}
        style={styles.menu}
        accessibilityRole="button"
        accessibilityLabel="Open menu"
      >
        <Image source={menuIcon} style={styles.menuIcon} contentFit="contain" />
      </Pressable>
      <Heading style={styles.title}>Editor</Heading>
    </View>
  );
}

/**
 * Puts the panel's rebuild flag back to false one frame after it was raised; the panels read it
 * themselves, so the rest of the page is not built again for it.
 */
function RebuildFlagReset() {
  const rebuildRequested = useRx(scrollNotifier);
  useEffect(() => {
    if (!rebuildRequested) return;
    const frame = requestAnimationFrame(() => {
      scrollNotifier.value = false;
    });
    return () => cancelAnimationFrame(frame);
  });
  return null;
}

export function ImageEditPage({ resumed = false }: ImageEditProps) {
  const ic = imageController();
  const [controller] = useState(() => {
    if (resumed) resetSavedEditSync();
    else startEditorVisit(ic);
    return new PageController(3);
  });
  const [drawerOpen, setDrawerOpen] = useState(false);

  // Ctrl/Cmd+Z and Ctrl/Cmd+Shift+Z on the web; not while a dialog or the overlay is up.
  useEffect(
    () =>
      onUndoRedoKeys({
        undo: () => {
          if (overlayStack.value.length === 0 && ic.visitHistory.value.canUndo) void undo();
        },
        redo: () => {
          if (overlayStack.value.length === 0 && ic.visitHistory.value.canRedo) void redo();
        },
      }),
    [ic],
  );

  // The editor never closes by itself on back: it leaves through the exit rule.
  useEffect(
    () =>
      addBackHandler(() => {
        if (drawerOpen) setDrawerOpen(false);
        else void quite(0);
        return true;
      }),
    [drawerOpen],
  );

  const leaveWith = (startAction: number) => () => {
    setDrawerOpen(false);
    void quite(startAction);
  };
  const drawerActions: CustomDrawerActions = {
    onEditor: () => setDrawerOpen(false),
    onGallery: leaveWith(0),
    onPrivacyPolicy: leaveWith(4),
    onTermsAndConditions: leaveWith(5),
    onQuestionsAndFeedback: leaveWith(6),
    onAboutUs: leaveWith(7),
  };

  return (
    <View style={styles.page} testID="image-edit-page">
      <RebuildFlagReset />
      <Drawer open={drawerOpen} close={() => setDrawerOpen(false)} actions={drawerActions}>
        <EditorAppBar openDrawer={() => setDrawerOpen(true)} />
        <BigImage imageController={ic} />
        <EditorTabStrip controller={controller} onTap={(i) => controller.animateToPage(i)} />
        <HairStylesPanel pageController={controller} onPageChanged={() => undefined} />
        <View style={styles.barSlot} pointerEvents="box-none">
          <MyBottomBar />
        </View>
      </Drawer>
    </View>
  );
}

declare module '@/platform/screens' {
  interface ScreenTable {
    imageEdit: ImageEditProps;
  }
}
registerScreen('imageEdit', ImageEditPage);

const styles = StyleSheet.create({
  // Filled to the screen: the panel's lists scroll inside it instead of stretching it.
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#FFFFFF' },
  appBar: {
    backgroundColor: BRAND_COLOR,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 4,
    borderBottomLeftRadius: 18,
    borderBottomRightRadius: 18,
  },
  menu: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  menuIcon: { width: 28, height: 28 },
  title: { color: '#FFFFFF', fontSize: 28, fontWeight: '500', marginLeft: 4 },
  barSlot: { position: 'absolute', left: 0, right: 0, bottom: 24, alignItems: 'center' },
});
