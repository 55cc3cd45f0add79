export interface DatePickerRequest {
  /** The day the picker opens at, YYYY-MM-DD (the caller has already chosen a fallback). */
  value: string;
  title?: string;
  /** The organization's theme colour, for the picker's own buttons where it draws them. */
  color?: string;
}

export interface TimePickerRequest {
  /** The time the picker opens at, HH:MM on a 24-hour clock. */
  value: string;
  title?: string;
  /** The organization's theme colour, for the picker's own buttons where it draws them. */
  color?: string;
}

export interface PickersFacility {
  /** The chosen day as YYYY-MM-DD, or null when the picker was dismissed. */
  openDatePicker(request: DatePickerRequest): Promise<string | null>;
  /** The chosen time as HH:MM (24-hour, zero-padded), or null when the picker was dismissed. */
  openTimePicker(request: TimePickerRequest): Promise<string | null>;
}
