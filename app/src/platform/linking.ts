/** Opening web pages and store links, and the system settings page of the app. */
import * as Linking from 'expo-linking';

export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}

export async function openAppSettings(): Promise<void> {
  await Linking.openSettings();
}
