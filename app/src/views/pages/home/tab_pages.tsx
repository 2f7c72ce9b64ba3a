/**
 * The pages of the shell's tabs. The camera, home and profile pages are built on their own;
 * until they are, each tab shows an empty page with its name.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '@/platform/text';

function EmptyTabPage({ name, testID }: { name: string; testID: string }) {
  return (
    <View style={styles.page} testID={testID}>
      <Text style={styles.name}>{name}</Text>
    </View>
  );
}

export function MyTakePictureScreen() {
  return <EmptyTabPage name="Camera" testID="tab-page-camera" />;
}

export function HomeWidget() {
  return <EmptyTabPage name="Home" testID="tab-page-home" />;
}

export function ProfilePage() {
  return <EmptyTabPage name="Profile" testID="tab-page-profile" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 22, color: '#5F6368' },
});
