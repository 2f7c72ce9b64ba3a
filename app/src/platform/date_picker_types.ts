/** Shapes shared by date_picker.tsx and its web twin. */

export interface DatePickerOptions {
  /** The date the picker opens on. */
  initial: Date;
  /** The earliest date that can be chosen. */
  min: Date;
  /** The latest date that can be chosen. */
  max: Date;
}
