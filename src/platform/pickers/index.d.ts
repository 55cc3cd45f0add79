// What screens import as "@/platform/pickers". The bundler picks index.native.tsx on phones and
// index.web.ts in the browser; jest maps the facility to fake.ts.
import type { PickersFacility } from './types';

export type { DatePickerRequest, PickersFacility, TimePickerRequest } from './types';

export declare const openDatePicker: PickersFacility['openDatePicker'];
export declare const openTimePicker: PickersFacility['openTimePicker'];
