/**
 * The pages of the shell's tabs. The home and profile pages are built on their own; until they
 * are, each of those tabs shows an empty page with its name.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '@/platform/text';

export { MyTakePictureScreen } from '@/views/pages/camera_page/my_take_picture_screen';

function EmptyTabPage({ name, testID }: { name: string; testID: string }) {
  return (
    <View style={styles.page} testID={testID}>
      <Text style={styles.name}>{name}</Text>
    </View>
  );
}

export function HomeWidget() {
  return <EmptyTabPage name="Home" testID="tab-page-home" />;
}

export { ProfilePage } from '@/views/pages/profile_page/profile_page';

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 22, color: '#5F6368' },
});
