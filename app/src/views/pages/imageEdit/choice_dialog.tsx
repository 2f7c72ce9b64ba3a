/**
 * The editor's dialogs that ask the user to choose: a title, a text and a row of text buttons.
 * The dialog is named by its title; a tap beside it does not close it.
 */
import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Text } from '@/platform/text';
import { BRAND_TEXT } from '@/platform/brand_colors';
import { showDialog } from '@/utils/utils';

export interface DialogButton {
  label: string;
  onPress: () => void;
}

function ChoiceDialog({ title, text, buttons }: { title: string; text: string; buttons: DialogButton[] }) {
  return (
    <View style={styles.card} accessibilityRole="alert" accessibilityLabel={title}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.text}>{text}</Text>
      <View style={styles.actions}>
        {buttons.map((b) => (
          <Button
            key={b.label}
            mode="text"
            textColor={BRAND_TEXT}
            onPress={b.onPress}
            accessibilityLabel={b.label}
          >
            {b.label}
          </Button>
        ))}
      </View>
    </View>
  );
}

/** Shows a choice dialog; a tap beside it does not close it. */
export function showChoiceDialog(title: string, text: string, buttons: DialogButton[]): Promise<unknown> {
  return showDialog(() => createElement(ChoiceDialog, { title, text, buttons }), {
    barrierDismissible: false,
    label: title,
  });
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 24,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 12,
    marginHorizontal: 32,
    minWidth: 280,
    maxWidth: 400,
    alignSelf: 'center',
  },
  title: { fontSize: 22, color: '#1B1B1F', marginBottom: 14 },
  text: { fontSize: 15, color: '#44474F', marginBottom: 14, lineHeight: 21 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
});
