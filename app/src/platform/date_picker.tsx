/**
 * The device's date picker: resolves with the chosen date, or null when cancelled. Android
 * opens the system dialog; iOS shows the inline calendar in a dialog of ours.
 */
import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { DatePickerOptions } from './date_picker_types';
import { popOverlay, pushOverlay } from './overlay';
import { BRAND_COLOR, BRAND_TEXT } from './brand_colors';

export type { DatePickerOptions } from './date_picker_types';

/**
 * Holds the date being tried out in its own state, starting at `options.initial`. Turning the
 * calendar changes only that state; the caller hears of it when OK passes `value` to `done`, while
 * Cancel passes null and the tried date is lost.
 */
function IosPicker({ options, done }: { options: DatePickerOptions; done: (d: Date | null) => void }) {
  const [value, setValue] = useState(options.initial);
  return (
    <View style={styles.card}>
      <DateTimePicker
        value={value}
        mode="date"
        display="inline"
        minimumDate={options.min}
        maximumDate={options.max}
        onChange={(_, d) => d && setValue(d)}
        accentColor={BRAND_COLOR}
      />
      <View style={styles.actions}>
        <Button textColor={BRAND_TEXT} onPress={() => done(null)}>
          Cancel
        </Button>
        <Button textColor={BRAND_TEXT} onPress={() => done(value)}>
          OK
        </Button>
      </View>
    </View>
  );
}

export function pickDate(options: DatePickerOptions): Promise<Date | null> {
  return new Promise((resolve) => {
    if (Platform.OS === 'android') {
      DateTimePickerAndroid.open({
        value: options.initial,
        mode: 'date',
        minimumDate: options.min,
        maximumDate: options.max,
        // Closing the dialog without choosing also calls onChange, with an event type other than
        // 'set', so the type is checked before the date is taken.
        onChange: (event, date) => resolve(event.type === 'set' && date ? date : null),
      });
      return;
    }
    // Resolves before closing: a promise settles once, so a null that might come from the
    // overlay's own `resolve` during the pop can no longer replace the chosen date.
    const done = (d: Date | null) => {
      resolve(d);
      popOverlay();
    };
    pushOverlay({
      kind: 'dialog',
      render: () => <IosPicker options={options} done={done} />,
      barrierDismissible: false,
      closeOnBack: true,
      fullScreen: false,
      // Covers a close that does not go through the two buttons, so the caller's await ends with
      // null instead of hanging.
      resolve: () => resolve(null),
    });
  });
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF', borderRadius: 28, padding: 12, marginHorizontal: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
});
