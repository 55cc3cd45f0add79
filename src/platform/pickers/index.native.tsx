import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Platform } from 'react-native';

import { PickerSheet } from '@/components/PickerSheet';
import { showOnTopLayer, topLayerReady } from '@/components/TopLayer';
import { useOrganizationTheme } from '@/services/organization';

import { dateFromKey, dateFromTime, localDateKey, localTimeKey } from './format';
import type { PickersFacility } from './types';

export type { DatePickerRequest, PickersFacility, TimePickerRequest } from './types';

type Mode = 'date' | 'time';

// Both phones answer through the same call, so a screen needs no picker widget of its own:
// Android opens the system's picker dialog, which answers null when dismissed; iOS has no such
// dialog, so its picker widget is drawn in a sheet with "Cancel" (null) and "Done".
function open(mode: Mode, value: Date, title: string, toText: (date: Date) => string): Promise<string | null> {
  if (Platform.OS === 'android') {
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
  if (Platform.OS === 'ios') return openSheet(mode, value, title, toText);
  return Promise.reject(new Error('The date and time pickers need an Android or iOS build.'));
}

let answerOpenSheet: ((answer: string | null) => void) | null = null;
let sheetsOpened = 0;

function openSheet(mode: Mode, value: Date, title: string, toText: (date: Date) => string): Promise<string | null> {
  if (!topLayerReady()) return Promise.reject(new Error('The date and time pickers are not ready yet.'));
  // One picker shows at a time: one still open when another is asked for closes as cancelled.
  answerOpenSheet?.(null);
  return new Promise((resolve) => {
    let hide: (() => void) | null = null;
    const answer = (text: string | null) => {
      if (answerOpenSheet !== answer) return;
      answerOpenSheet = null;
      hide?.();
      resolve(text);
    };
    answerOpenSheet = answer;
    hide = showOnTopLayer(
      <SheetPicker
        // Each request starts from its own value, even where one sheet replaces another.
        key={(sheetsOpened += 1)}
        mode={mode}
        initial={value}
        title={title}
        onCancel={() => answer(null)}
        onDone={(date) => answer(toText(date))}
      />,
    );
  });
}

function SheetPicker({
  mode,
  initial,
  title,
  onCancel,
  onDone,
}: {
  mode: Mode;
  initial: Date;
  title: string;
  onCancel: () => void;
  onDone: (date: Date) => void;
}) {
  const [shown, setShown] = useState(initial);
  const theme = useOrganizationTheme();
  return (
    <PickerSheet title={title} onCancel={onCancel} onDone={() => onDone(shown)}>
      <DateTimePicker
        value={shown}
        mode={mode}
        // A month to tap a day in; wheels for the hour and minute.
        display={mode === 'date' ? 'inline' : 'spinner'}
        // The sheet is white whatever the phone's appearance setting.
        themeVariant="light"
        accentColor={theme.primary}
        onValueChange={(_event, date) => setShown(date)}
      />
    </PickerSheet>
  );
}

export const openDatePicker: PickersFacility['openDatePicker'] = ({ value, title }) =>
  open('date', dateFromKey(value), title ?? 'Choose a date', localDateKey);

export const openTimePicker: PickersFacility['openTimePicker'] = ({ value, title }) =>
  open('time', dateFromTime(value), title ?? 'Choose a time', localTimeKey);
