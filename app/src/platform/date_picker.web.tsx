/**
 * The date picker in the browser: a dialog holding the browser's own date input (its calendar
 * opens on a tap), limited to the allowed range. Resolves with the chosen date or null.
 */
import { createElement, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { DatePickerOptions } from './date_picker_types';
import { popOverlay, pushOverlay } from './overlay';
import { Text } from './text';
import { BRAND_COLOR, BRAND_TEXT } from './brand_colors';
import { withDeviceScale } from './text_scale';

export type { DatePickerOptions } from './date_picker_types';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Builds the YYYY-MM-DD text that a date input needs from the local calendar fields: 5 March 2001
 * gives '2001-03-05', the month being counted from 0 in Date. toISOString would convert to UTC
 * first and could land on the neighbouring day.
 */
const iso = (d: Date) =>
  `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * The way back from `iso`: '2001-03-05' becomes local midnight of that day. Passing the text
 * straight to Date would read it as UTC midnight. An emptied input gives '' and so null.
 */
function fromIso(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

function WebPicker({ options, done }: { options: DatePickerOptions; done: (d: Date | null) => void }) {
  // The state is the input's text, not a Date, so that an emptied field can be held and shown as
  // it is.
  const [value, setValue] = useState(iso(options.initial));
  const chosen = fromIso(value);
  // min and max on the input limit its calendar, but a typed date can still lie outside them, so
  // the range is checked again here and OK stays disabled until it holds. The dates are compared
  // as instants and `chosen` is at midnight, so `options.min` must be at midnight too for its own
  // day to count.
  const inRange = chosen !== null && chosen >= options.min && chosen <= options.max;
  return (
    <View style={styles.card} testID="date-picker">
      <Text style={styles.title}>Date of birth</Text>
      {createElement('input', {
        type: 'date',
        value,
        min: iso(options.min),
        max: iso(options.max),
        'aria-label': 'Date of birth',
        'data-testid': 'date-picker-input',
        onChange: (e: { target: { value: string } }) => setValue(e.target.value),
        style: {
          fontSize: withDeviceScale(18),
          padding: 10,
          borderRadius: 8,
          border: `1px solid ${BRAND_COLOR}`,
          color: '#1B1B1F',
          fontFamily: 'inherit',
        },
      })}
      <View style={styles.actions}>
        <Button textColor={BRAND_TEXT} onPress={() => done(null)}>
          Cancel
        </Button>
        <Button textColor={BRAND_TEXT} disabled={!inRange} onPress={() => done(chosen)}>
          OK
        </Button>
      </View>
    </View>
  );
}

export function pickDate(options: DatePickerOptions): Promise<Date | null> {
  return new Promise((resolve) => {
    // The promise is settled before the overlay goes, so a later `resolve(null)` has no effect on
    // a chosen date.
    const done = (d: Date | null) => {
      resolve(d);
      popOverlay();
    };
    pushOverlay({
      kind: 'dialog',
      render: () => <WebPicker options={options} done={done} />,
      barrierDismissible: true,
      closeOnBack: true,
      fullScreen: false,
      label: 'Date of birth',
      // This dialog may also be closed by its barrier or by going back; such a close counts as a
      // cancel and yields null.
      resolve: () => resolve(null),
    });
  });
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF', borderRadius: 28, padding: 24, minWidth: 300, alignSelf: 'center' },
  title: { fontSize: 22, color: '#1B1B1F', marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
});
