/**
 * The home shell: three tabs kept alive once built, the app bar on the home tab, the drawer,
 * the bottom bar and the back-to-exit rule. Each shell runs the version gate once after its
 * first frame, then its start action.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appController, userController } from '@/controllers/registry_entries';
import { addBackHandler, exitApp } from '@/platform/back_action';
import { config } from '@/platform/config';
import { debugLog } from '@/platform/debug_log';
import { errorText } from '@/platform/error_text';
import { Image } from '@/platform/image_view';
import { openUrl } from '@/platform/linking';
import { FocusScope, hiddenBehindModal } from '@/platform/focus_scope';
import { enqueueSnackBar, overlayStack } from '@/platform/overlay';
import { Scrim } from '@/platform/overlay_host';
import { Rx, useRx } from '@/platform/rx';
import { registerScreen } from '@/platform/screens';
import { Heading, HiddenHeading } from '@/platform/text';
import { BRAND_COLOR } from '@/platform/brand_colors';
import { useTopBarSpace } from '@/platform/top_bar_space';
import { AppSettingsService } from '@/services/app_settings_service';
// The version gate's dialog, which the shell's gate draws (it hands itself to the service).
import '@/views/pages/component/app_version_dialog';
import { Authentication } from '@/services/authentication_service';
import { BOTTOM_BAR_HEIGHT, CustomBottomNavBar } from '@/widgets/custom_bottom_nav_bar';

import { decideBack, HOME_TAB, nowMicros } from './back_to_exit';
import { CustomDrawer, type CustomDrawerActions } from './custom_drawer';
import { ShellDrawerContext } from './shell_drawer';
import { ShellTabShownContext } from './shell_tab';
import { HomeWidget, MyTakePictureScreen, ProfilePage } from './tab_pages';

const menuIcon = require('../../../../assets/asset/menu.svg');

/** What a start action does: a tab to show, a page to open, or nothing. */
function startActionEffect(startAction: number | undefined): { tab: number } | { url: string } | null {
  // Any other value, including 3 and undefined, leaves the shell as it is. The numbers are not tab
  // indices: action 1 gives tab 0 and action 2 gives tab 1.
  switch (startAction) {
    case 1:
      return { tab: 0 };
    case 2:
      return { tab: 1 };
    case 4:
      return { url: config.pages.privacyPolicy };
    case 5:
      return { url: config.pages.termsOfService };
    case 6:
      return { url: config.pages.contact };
    case 7:
      return { url: config.pages.about };
    default:
      return null;
  }
}

/**
 * Stays up for 2000 ms, the same span as `EXIT_WINDOW_MICROS`, so the hint is visible for about as
 * long as a second press leaves. Change the two together.
 */
function showExitHint(): void {
  enqueueSnackBar({
    kind: 'info',
    title: 'Info',
    message: 'Press again to exit',
    position: 'bottom',
    durationMs: 2000,
    icon: 'error',
    look: { backgroundColor: 'rgba(27, 183, 177, 0.2)', borderWidth: 0, borderRadius: 10, margin: 10 },
  });
}

/**
 * Shows a spinner until the user check settles, then the picture. The app bar is rendered on the
 * home tab only, so coming back to that tab mounts this again and repeats the check.
 */
function UserPicture({ onPress }: { onPress: () => void }) {
  const users = userController();
  const [refreshing, setRefreshing] = useState(true);
  useEffect(() => {
    // Cleared on unmount, so a check that ends after the user has left the tab sets no state.
    // `finally` ends the spinner whether the check succeeded or failed.
    let alive = true;
    // Every appearance of the app bar refreshes the user record.
    void new Authentication().checkUserData().finally(() => alive && setRefreshing(false));
    return () => {
      alive = false;
    };
  }, []);
  const link = users.user?.profilePictureLink;
  // Hooks must run in every render, so `useRx` needs something to observe even without a user. The
  // empty link stands in then, and its empty string becomes an undefined source below.
  const uri = useRx(link ?? emptyLink);
  if (refreshing) {
    return (
      <View style={styles.pictureSlot} testID="appbar-picture-loading">
        <ActivityIndicator size="small" color="#FFFFFF" accessibilityLabel="Loading profile picture" />
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      style={styles.pictureRing}
      accessibilityRole="button"
      accessibilityLabel="Profile"
      testID="appbar-picture"
    >
      <Image
        source={uri ? { uri } : undefined}
        style={styles.picture}
        contentFit="cover"
        cachePolicy="memory-disk"
      />
    </Pressable>
  );
}

/**
 * One shared instance: creating it inside the component would give `useRx` a different object on
 * every render.
 */
const emptyLink = new Rx('');

function AppBar({ openDrawer, showProfile }: { openDrawer: () => void; showProfile: () => void }) {
  const insets = useSafeAreaInsets();
  // The inset is included in the height and also applied as top padding, so the row itself keeps
  // 74: an inset of 47 makes a bar of 121. `useTopBarSpace` receives the full figure.
  const height = 74 + insets.top;
  useTopBarSpace(height);
  return (
    <View style={[styles.appBar, { paddingTop: insets.top, height }]} testID="home-app-bar">
      <Pressable
        onPress={openDrawer}
        style={styles.menu}
        accessibilityRole="button"
        accessibilityLabel="Open menu"
        testID="appbar-menu"
      >
        <Image source={menuIcon} style={styles.menuIcon} contentFit="contain" />
      </Pressable>
      <Heading style={styles.title}>Gallery</Heading>
      <UserPicture onPress={showProfile} />
      <View style={{ width: 10 }} />
    </View>
  );
}

/**
 * The side drawer sliding in from the left over a dimmed screen (the editor gives it actions).
 * `children` is what it covers: hidden from assistive technology and the keyboard while it is open.
 */
export function Drawer({
  open,
  close,
  actions,
  children,
}: {
  /**
   * The host owns this flag; the drawer calls `close` and waits for the new value. It stays
   * mounted for its closing animation after this has turned false.
   */
  open: boolean;
  close: () => void;
  actions?: CustomDrawerActions;
  children: ReactNode;
}) {
  const { width } = useWindowDimensions();
  // Below a window width of about 358 the share decides: 320 gives 272. At 390 the share would be
  // 331.5, so the panel stops at 304.
  const panelWidth = Math.min(304, width * 0.85);
  // Created once through the state initializer, so re-renders do not restart the animation. It
  // begins at 0, so a drawer that mounts already open slides in as well.
  const [progress] = useState(() => new Animated.Value(0));
  const [mounted, setMounted] = useState(open);
  // Set during render, so React renders again before committing and the layer exists when the
  // opening animation starts. The `!mounted` test stops this from repeating.
  if (open && !mounted) setMounted(true);
  useEffect(() => {
    Animated.timing(progress, { toValue: open ? 1 : 0, duration: 220, useNativeDriver: false }).start(
      ({ finished }) => {
        // The layer is removed only after a closing animation that ran to its end. If the drawer
        // is reopened halfway, the new animation stops the old one, `finished` is false and the
        // layer stays.
        if (finished && !open) setMounted(false);
      },
    );
  }, [open, progress]);
  // The covered content keeps its place in the tree whether or not the layer exists, so opening
  // the drawer does not remount it or lose its state.
  return (
    <>
      <View style={styles.fill} {...hiddenBehindModal(open)}>
        {children}
      </View>
      {mounted ? (
        <DrawerLayer open={open} close={close} actions={actions} progress={progress} width={panelWidth} />
      ) : null}
    </>
  );
}

/**
 * One progress value drives both the dimming and the slide, which keeps them in step. With a panel
 * of 304, progress 0.5 puts it at -152 and shows the scrim at half its strength. Once `open` is
 * false the layer takes no more touches, so the screen below can be used while the panel is still
 * sliding out.
 */
function DrawerLayer({
  open,
  close,
  actions,
  progress,
  width: panelWidth,
}: {
  open: boolean;
  close: () => void;
  actions?: CustomDrawerActions;
  progress: Animated.Value;
  width: number;
}) {
  return (
    <View style={StyleSheet.absoluteFill} testID="drawer-layer" pointerEvents={open ? 'auto' : 'none'}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: progress }]}>
        <Scrim onPress={close} />
      </Animated.View>
      <Animated.View
        style={[
          styles.drawer,
          {
            width: panelWidth,
            transform: [
              { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [-panelWidth, 0] }) },
            ],
          },
        ]}
      >
        <FocusScope label="Menu" onEscape={close} active={open} style={styles.fill}>
          <CustomDrawer close={close} {...actions} />
        </FocusScope>
      </Animated.View>
    </View>
  );
}

/**
 * The position is the tab index. `TAB_TITLES` follows the same order, and `HOME_TAB` has to keep
 * pointing at the entry for `HomeWidget`.
 */
const PAGES: (() => ReactNode)[] = [
  () => <MyTakePictureScreen />,
  () => <HomeWidget />,
  () => <ProfilePage />,
];

/** The titles read for the tabs that show none (the home tab's is its app bar's "Gallery"). */
const TAB_TITLES: (string | null)[] = ['Camera', null, 'Profile'];

function showTab(index: number): void {
  appController().currentIndex.value = index;
}

export interface HomeProps {
  /** What the shell does once it shows (see `startActionEffect`). */
  startAction?: number;
}

/**
 * The selected tab lives in the app controller, so the bottom bar, the drawer and start actions
 * can change it from outside; which pages are built and whether the drawer is open belong to this
 * shell.
 */
export function Home({ startAction }: HomeProps) {
  const shell = appController();
  const index = useRx(shell.currentIndex);
  // A page is built the first time its tab shows and kept from then on.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([index]));
  // Runs during render, so a newly selected page is in the first committed frame of its tab.
  // Starting on tab 1 and going to 2 turns {1} into {1, 2}; nothing takes an index out again.
  if (!built.has(index)) setBuilt(new Set([...built, index]));
  const [drawerOpen, setDrawerOpen] = useState(false);
  // A ref, since a press needs no re-render and the handler must see the latest value. Only a hint
  // writes it.
  const lastBackPress = useRef<number | null>(null);

  // After the first frame: the version gate, then the start action (skipped if the gate fails).
  useEffect(() => {
    // The gate can take a while; if the shell is gone by then, its start action must not move the
    // tab of another shell or open a page.
    let alive = true;
    const frame = requestAnimationFrame(() => {
      void (async () => {
        try {
          await AppSettingsService.instance.showForceUpdate();
        } catch (error) {
          debugLog(`Version check failed: ${errorText(error)}`);
          return;
        }
        if (!alive) return;
        // Evaluated after the gate, so the tab it selects replaces whichever one was chosen before
        // the shell appeared.
        const effect = startActionEffect(startAction);
        if (effect && 'tab' in effect) showTab(effect.tab);
        else if (effect) openUrl(effect.url).catch(() => undefined);
      })();
    });
    // Leaving before the first frame cancels the gate altogether; leaving later only stops what
    // follows it.
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
    };
    // Once per shell.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // `addBackHandler` returns the function that removes the handler, and the arrow passes it to
  // React as the cleanup. The handler closes over `drawerOpen`, so that value has to be a
  // dependency; otherwise back would not notice an open drawer.
  useEffect(
    () =>
      addBackHandler(() => {
        // The order matters: an open dialog or overlay comes first and gets the press through
        // `false`, then the drawer, and only then the tab rule. Every later branch returns true,
        // which claims the press.
        if (overlayStack.value.length > 0) return false;
        if (drawerOpen) {
          setDrawerOpen(false);
          return true;
        }
        // The index is read from the controller at the moment of the press, so a tab change does
        // not require registering again.
        const decision = decideBack(shell.currentIndex.value, lastBackPress.current, nowMicros());
        if (decision.action === 'showHome') {
          showTab(HOME_TAB);
          return true;
        }
        if (decision.action === 'exit') {
          exitApp();
          return true;
        }
        // Kept before the hint shows, so the next press is measured from this one.
        lastBackPress.current = decision.lastBackPress;
        showExitHint();
        return true;
      }),
    [shell, drawerOpen],
  );

  // On the camera tab the shell is transparent and the body reaches under the bottom bar by the
  // bar's height.
  const onCamera = index === 0;
  // Keeps one identity, so pages reading it through the context do not re-render each time the
  // shell does.
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  // Pages that are built but not selected stay mounted with `display: none` and take no touches.
  // They cannot tell this from their own props, so `ShellTabShownContext` tells each one whether
  // it is showing.
  return (
    <View style={[styles.shell, onCamera ? styles.transparent : styles.grey]} testID="home-shell">
      <Drawer open={drawerOpen} close={() => setDrawerOpen(false)}>
        {index === HOME_TAB ? (
          <AppBar openDrawer={() => setDrawerOpen(true)} showProfile={() => showTab(2)} />
        ) : null}
        <View style={[styles.body, onCamera ? { marginBottom: -BOTTOM_BAR_HEIGHT } : null]}>
          {PAGES.map((page, i) =>
            built.has(i) ? (
              <View
                key={i}
                style={[StyleSheet.absoluteFill, i === index ? null : styles.hidden]}
                pointerEvents={i === index ? 'auto' : 'none'}
              >
                {TAB_TITLES[i] ? <HiddenHeading>{TAB_TITLES[i]}</HiddenHeading> : null}
                <ShellTabShownContext.Provider value={i === index}>
                  <ShellDrawerContext.Provider value={openDrawer}>{page()}</ShellDrawerContext.Provider>
                </ShellTabShownContext.Provider>
              </View>
            ) : null,
          )}
        </View>
        <CustomBottomNavBar />
      </Drawer>
    </View>
  );
}

/**
 * Adds the props of `home` to the screen table's type; this has no effect at run time, while the
 * registration below happens when the module is first imported.
 */
declare module '@/platform/screens' {
  interface ScreenTable {
    home: HomeProps;
  }
}
registerScreen('home', Home);

/**
 * The picture's ring is 51 wide with a border of 1.5 on each side, which leaves exactly 48 for the
 * picture. The loading slot has the same 51, so the title does not shift when the spinner gives
 * way.
 */
const styles = StyleSheet.create({
  shell: { flex: 1 },
  fill: { flex: 1 },
  grey: { backgroundColor: '#F9F9F9' },
  transparent: { backgroundColor: 'transparent' },
  body: { flex: 1 },
  hidden: { display: 'none' },
  appBar: {
    backgroundColor: BRAND_COLOR,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 4,
  },
  menu: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  menuIcon: { width: 28, height: 28 },
  title: { flex: 1, color: '#FFFFFF', fontSize: 28, fontWeight: '500', marginLeft: 4 },
  pictureSlot: { width: 51, height: 51, alignItems: 'center', justifyContent: 'center' },
  pictureRing: {
    width: 51,
    height: 51,
    borderRadius: 25.5,
    borderWidth: 1.5,
    borderColor: '#FFFFFF',
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 48, height: 48, borderRadius: 24 },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  drawer: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
