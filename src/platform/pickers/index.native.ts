import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { Platform } from 'react-native';

import { dateFromKey, dateFromTime, localDateKey, localTimeKey } from './format';
import type { PickersFacility } from './types';

export type { DatePickerRequest, PickersFacility, TimePickerRequest } from './types';

// The system's own picker dialogs. They are opened imperatively, so a screen needs no picker
// widget of its own and a dismissed dialog simply answers null.
function open(mode: 'date' | 'time', value: Date, toText: (date: Date) => string): Promise<string | null> {
  // The dialog form exists on Android, the platform the kiosk and leader builds target.
  if (Platform.OS !== 'android') return Promise.reject(new Error('The date and time pickers need an Android build.'));
  return new Promise((resolve) => {
    DateTimePickerAndroid.open({
      value,
      mode,
      is24Hour: false,
      onChange: (event, date) => {
        resolve(event.type === 'set' && date ? toText(date) : null);
      },
    });
  });
}

export const openDatePicker: PickersFacility['openDatePicker'] = ({ value }) =>
  open('date', dateFromKey(value), localDateKey);

export const openTimePicker: PickersFacility['openTimePicker'] = ({ value }) =>
  open('time', dateFromTime(value), localTimeKey);
