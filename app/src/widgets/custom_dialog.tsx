/** The app's two-button alert: "Close" and an action of the caller's choice. */
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Text } from '@/platform/text';
import { BRAND_TEXT } from '@/platform/brand_colors';
import { pop, showDialog } from '@/utils/utils';

export interface CustomDialogProps {
  title: string;
  message: string;
  actionLabel: string;
  /** Runs on the action button; it decides itself whether to close the dialog. */
  action: () => void;
}

export function CustomDialog({ title, message, actionLabel, action }: CustomDialogProps) {
  return (
    <View style={styles.card} testID="custom-dialog" accessibilityRole="alert">
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.message}>{message}</Text>
      <View style={styles.actions}>
        <Button mode="text" textColor={BRAND_TEXT} onPress={() => pop()}>
          Close
        </Button>
        <Button mode="text" textColor={BRAND_TEXT} onPress={action}>
          {actionLabel}
        </Button>
      </View>
    </View>
  );
}

/** Shows a CustomDialog; the system back action does nothing while it shows. */
export function showCustomDialog(props: CustomDialogProps): Promise<unknown> {
  return showDialog(() => <CustomDialog {...props} />, {
    barrierDismissible: true,
    closeOnBack: false,
    label: props.title,
  });
}

/** The white card the app's dialogs are drawn on. */
export const dialogCard = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 28,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 12,
    marginHorizontal: 40,
    maxWidth: 400,
    alignSelf: 'center',
  },
}).card;

const styles = StyleSheet.create({
  card: dialogCard,
  title: { fontSize: 24, color: '#1B1B1F', marginBottom: 16 },
  message: { fontSize: 14, color: '#44474F', marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
});
