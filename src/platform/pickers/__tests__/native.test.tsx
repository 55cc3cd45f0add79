/**
 * The phone file of the date and time pickers, down to @react-native-community/datetimepicker:
 * on Android its dialog, whose fake answers as the person would; on iOS its picker widget in the
 * kit's sheet, whose fake draws nothing and records what it was drawn with.
 */
import * as pickerLibrary from '@react-native-community/datetimepicker';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { TopLayer } from '@/components/TopLayer';

import * as phonePickers from '../index.native';

interface PickerProps {
  value: Date;
  mode: string;
  display: string;
  onValueChange: (event: unknown, date: Date) => void;
}

interface FakePickerLibrary {
  drawn: PickerProps[];
  DateTimePickerAndroid: { open: jest.Mock };
}

jest.mock('@react-native-community/datetimepicker', () => {
  const drawn: unknown[] = [];
  return {
    __esModule: true,
    drawn,
    DateTimePickerAndroid: { open: jest.fn() },
    default: function FakePicker(props: unknown) {
      drawn.push(props);
      return null;
    },
  };
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('date and time pickers on Android: the system dialog', () => {
  type OnChange = (event: { type: string }, date?: Date) => void;
  const { open } = (pickerLibrary as unknown as FakePickerLibrary).DateTimePickerAndroid;

  /** The dialog answers at once, as the person would. */
  function dialogAnswers(answer: (onChange: OnChange) => void) {
    jest.replaceProperty(Platform, 'OS', 'android');
    open.mockReset();
    open.mockImplementation((options: { onChange: OnChange }) => answer(options.onChange));
  }

  test.each<[string, 'date' | 'time', string, (onChange: OnChange) => void, string | null]>([
    ['a chosen date', 'date', '2026-03-12', (cb) => cb({ type: 'set' }, new Date(2026, 3, 2)), '2026-04-02'],
    ['a chosen time', 'time', '18:30', (cb) => cb({ type: 'set' }, new Date(2026, 0, 1, 7, 5)), '07:05'],
    ['a dismissed dialog', 'date', '2026-03-12', (cb) => cb({ type: 'dismissed' }), null],
  ])('%s', async (_label, mode, value, answer, text) => {
    dialogAnswers(answer);
    const opened = mode === 'date' ? phonePickers.openDatePicker({ value }) : phonePickers.openTimePicker({ value });
    await expect(opened).resolves.toBe(text);
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ mode }));
  });

  test('the dialog opens on the value shown', async () => {
    dialogAnswers((cb) => cb({ type: 'dismissed' }));
    await phonePickers.openTimePicker({ value: '18:30' });
    const shown = (open.mock.calls[0][0] as { value: Date }).value;
    expect([shown.getHours(), shown.getMinutes()]).toEqual([18, 30]);
  });
});

describe('date and time pickers on iOS: the picker widget in a sheet with Cancel and Done', () => {
  const { drawn, DateTimePickerAndroid } = pickerLibrary as unknown as FakePickerLibrary;
  const picker = () => drawn.at(-1);

  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    drawn.length = 0;
    DateTimePickerAndroid.open.mockClear();
    // The root layout's slot, where the sheet is drawn.
    render(<TopLayer />);
  });

  test.each<[string, 'date' | 'time', string, Date | null, string, string | null]>([
    ['a date chosen and Done', 'date', '2026-03-12', new Date(2026, 3, 2, 12), 'Done', '2026-04-02'],
    ['a time chosen and Done', 'time', '18:30', new Date(2026, 0, 1, 7, 5), 'Done', '07:05'],
    ['Done without turning the wheels keeps the time shown', 'time', '18:30', null, 'Done', '18:30'],
    ['a date chosen, then Cancel', 'date', '2026-03-12', new Date(2026, 3, 2, 12), 'Cancel', null],
    ['a tap beside the sheet', 'date', '2026-03-12', null, 'Close', null],
  ])('%s', async (_label, mode, value, chosen, press, answer) => {
    let opened!: Promise<string | null>;
    await act(async () => {
      opened = mode === 'date' ? phonePickers.openDatePicker({ value }) : phonePickers.openTimePicker({ value });
    });
    expect(DateTimePickerAndroid.open).not.toHaveBeenCalled();
    expect(picker()).toMatchObject({ mode, display: mode === 'date' ? 'inline' : 'spinner' });
    const shown = picker()!.value;
    if (mode === 'date') expect(dayOf(shown)).toBe(value);
    else expect([shown.getHours(), shown.getMinutes()]).toEqual([18, 30]);
    expect(screen.getByText(mode === 'date' ? 'Choose a date' : 'Choose a time')).toBeTruthy();

    if (chosen) act(() => picker()!.onValueChange({ nativeEvent: { timestamp: chosen.getTime() } }, chosen));
    fireEvent.press(screen.getByRole('button', { name: press }));
    await expect(opened).resolves.toBe(answer);
    expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
  });

  test('the sheet carries the title asked for; a second picker closes the first as cancelled', async () => {
    let first!: Promise<string | null>;
    let second!: Promise<string | null>;
    await act(async () => {
      first = phonePickers.openDatePicker({ value: '2026-03-12', title: 'Start date' });
    });
    expect(screen.getByText('Start date')).toBeTruthy();
    await act(async () => {
      second = phonePickers.openTimePicker({ value: '09:00', title: 'End time' });
    });
    await expect(first).resolves.toBeNull();
    expect(screen.queryByText('Start date')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await expect(second).resolves.toBe('09:00');
  });

  test('without a slot to draw in, the picker says so instead of never answering', async () => {
    screen.unmount();
    await expect(phonePickers.openDatePicker({ value: '2026-03-12' })).rejects.toThrow(
      'The date and time pickers are not ready yet.',
    );
  });
});

function dayOf(date: Date) {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
