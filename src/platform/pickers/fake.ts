import type { DatePickerRequest, PickersFacility, TimePickerRequest } from './types';

export type { DatePickerRequest, PickersFacility, TimePickerRequest } from './types';

// Test stand-in: records what each picker was opened with and answers what a test queued
// (null, a dismissal, when nothing was queued).
export const pickerRequests: (({ kind: 'date' } & DatePickerRequest) | ({ kind: 'time' } & TimePickerRequest))[] = [];
const answers: Record<'date' | 'time', (string | null)[]> = { date: [], time: [] };

export const openDatePicker: PickersFacility['openDatePicker'] = async (request) => {
  pickerRequests.push({ kind: 'date', ...request });
  return answers.date.length > 0 ? (answers.date.shift() as string | null) : null;
};

export const openTimePicker: PickersFacility['openTimePicker'] = async (request) => {
  pickerRequests.push({ kind: 'time', ...request });
  return answers.time.length > 0 ? (answers.time.shift() as string | null) : null;
};

/** The answer of the next date picker: YYYY-MM-DD, or null for a dismissal. */
export function answerNextDatePicker(answer: string | null): void {
  answers.date.push(answer);
}

/** The answer of the next time picker: HH:MM, or null for a dismissal. */
export function answerNextTimePicker(answer: string | null): void {
  answers.time.push(answer);
}
