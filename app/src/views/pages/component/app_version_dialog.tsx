/** The update dialog of the version gate: it cannot be closed, its one button opens the store. */
import { Platform, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { config } from '@/platform/config';
import { debugLog } from '@/platform/debug_log';
import { errorText } from '@/platform/error_text';
import { openUrl } from '@/platform/linking';
import { getPackageInfo } from '@/platform/package_info';
import { Text } from '@/platform/text';
import { BRAND_TEXT } from '@/platform/brand_colors';
import { showDialog } from '@/utils/utils';

import { setAppVersionDialog } from '@/services/app_settings_service';

const UPDATE_TITLE = 'Update Required';

export function updateMessage(requiredVersion: string, installedVersion: string): string {
  return (
    `Attention! Your app version is outdated (version ${installedVersion}). To access new features and ensure ` +
    `optimal performance, please update to the latest version (${requiredVersion} or greater).\n\n` +
    "Don't miss out on the exciting new changes, update now!\n      "
  );
}

/** The store page of the app on this platform; null where there is none. */
export function storeLink(os: string, packageName: string): string | null {
  if (os === 'android') return `market://details?id=${packageName}`;
  if (os === 'ios') return `https://apps.apple.com/app/id${config.store.iosAppId}`;
  return null;
}

async function openStorePage(): Promise<void> {
  const info = await getPackageInfo();
  const link = storeLink(Platform.OS, info.packageName || config.store.androidPackage);
  if (link === null) return;
  try {
    await openUrl(link);
  } catch (error) {
    // Not reported: the dialog stays up either way.
    debugLog(`Store page could not be opened: ${errorText(error)}`);
  }
}

function AppVersionDialog({
  requiredVersion,
  installedVersion,
}: {
  requiredVersion: string;
  installedVersion: string;
}) {
  return (
    <View style={styles.card} testID="update-dialog" accessibilityRole="alert" accessibilityViewIsModal>
      <Text style={styles.title}>{UPDATE_TITLE}</Text>
      <Text style={styles.message}>{updateMessage(requiredVersion, installedVersion)}</Text>
      <View style={styles.actions}>
        <Button
          mode="contained"
          // The brand's darker tone: white on the brand colour itself reads at 2.5:1.
          buttonColor={BRAND_TEXT}
          textColor="#FFFFFF"
          onPress={() => void openStorePage()}
        >
          Update
        </Button>
      </View>
    </View>
  );
}

/** Puts up the dialog and returns at once. Neither a tap beside it nor back closes it. */
export function showAppVersionDialog(requiredVersion: string, installedVersion: string): void {
  void showDialog(
    () => <AppVersionDialog requiredVersion={requiredVersion} installedVersion={installedVersion} />,
    { barrierDismissible: false, closeOnBack: false, label: 'Update Required' },
  );
}

setAppVersionDialog(showAppVersionDialog);

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 28,
    paddingTop: 24,
    marginHorizontal: 32,
    maxWidth: 420,
    alignSelf: 'center',
  },
  title: { fontSize: 24, color: '#1B1B1F', paddingHorizontal: 24, marginBottom: 4 },
  message: { fontSize: 15, lineHeight: 22, color: '#44474F', paddingHorizontal: 24, paddingVertical: 12 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingRight: 24,
    paddingBottom: 12,
    paddingTop: 4,
  },
});
