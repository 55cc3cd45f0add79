import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { Button } from '@/components/Button';
import { GroupRateChart } from '@/components/charts/RateCharts';
import { PickerSheet } from '@/components/PickerSheet';
import { Sheet } from '@/components/Sheet';
import { StatusText } from '@/components/StatusText';
import { TextField } from '@/components/TextField';
import { showOnTopLayer, TopLayer } from '@/components/TopLayer';
import { pressEscape } from '@/platform/escapeKey/fake';
// The browser's alert dialogs, tested directly (screens get the recording fake under jest).
import { AlertHost, showAlert } from '@/platform/alerts/index.web';

describe('Button', () => {
  test.each([
    ['busy with a busy text', { busy: true, busyText: 'Saving...' }, 'Saving...'],
    ['busy without one (spinner)', { busy: true }, null],
    ['disabled', { disabled: true }, 'Save'],
  ])('%s ignores taps', (_label, props, shownText) => {
    const onPress = jest.fn();
    render(<Button title="Save" onPress={onPress} {...props} />);
    const button = screen.getByRole('button', { name: 'Save' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    if (shownText) expect(screen.getByText(shownText)).toBeTruthy();
    else expect(screen.queryByText('Save')).toBeNull();
  });

  test('an idle button acts on a tap', () => {
    const onPress = jest.fn();
    render(<Button title="Save" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

function Field(props: Partial<React.ComponentProps<typeof TextField>>) {
  const [value, setValue] = useState('');
  return <TextField label="Code" value={value} onChangeText={setValue} {...props} />;
}

describe('TextField', () => {
  test('upper-case entry converts what is typed', () => {
    render(<Field upperCase />);
    fireEvent.changeText(screen.getByLabelText('Code'), 'ab12cd');
    expect(screen.getByLabelText('Code').props.value).toBe('AB12CD');
  });

  test('a read-only field cannot be edited', () => {
    render(<Field readOnly />);
    expect(screen.getByLabelText('Code').props.editable).toBe(false);
  });
});

test.each([
  ['ACTIVE', '#1E7B45'],
  ['PRESENT', '#1E7B45'],
  ['INACTIVE', '#B3261E'],
  ['REVOKED', '#B3261E'],
  ['NOT PRESENT', '#B3261E'],
])('status word %s', (status, color) => {
  render(<StatusText status={status} />);
  expect(screen.getByText(status)).toHaveStyle({ color });
});

describe('browser alerts', () => {
  test('alerts show one after another; a button closes its alert and then acts', () => {
    const onDelete = jest.fn();
    render(<AlertHost />);
    act(() => {
      showAlert('Remove card?', 'The card can be assigned again later.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Remove', style: 'destructive', onPress: onDelete },
      ]);
      showAlert('Second');
    });
    expect(screen.getByText('Remove card?')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Remove card?')).toBeNull();
    // An alert without buttons gets "OK".
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Second')).toBeNull();
  });
});

describe('top layer (where the iPhone draws its date and time picker sheet)', () => {
  /** The sheets a drawn element sits in, innermost first, by their titles. */
  function sheetsAround(element: ReactTestInstance): string[] {
    const titles: string[] = [];
    for (let node: ReactTestInstance | null = element; node; node = node.parent) {
      if (node.type === Modal)
        titles.push(String(node.findAll((child) => child.props.role === 'heading')[0]?.props.children));
    }
    return titles;
  }

  function Screen({ filterOpen }: { filterOpen: boolean }) {
    return (
      <>
        <TopLayer />
        <Sheet visible={filterOpen} title="Filter Stats">
          <Text>Custom Range</Text>
        </Sheet>
      </>
    );
  }

  test('what is shown is drawn over the newest open sheet, inside it, and falls back to the root when it closes', () => {
    const view = render(<Screen filterOpen={false} />);
    let hide: (() => void) | undefined;
    act(() => {
      hide = showOnTopLayer(
        <PickerSheet title="Start date" onCancel={() => undefined} onDone={() => undefined}>
          <Text>the picker</Text>
        </PickerSheet>,
      );
    });
    expect(screen.getAllByText('the picker')).toHaveLength(1);
    expect(sheetsAround(screen.getByText('the picker'))).toEqual(['Start date']);

    view.rerender(<Screen filterOpen />);
    // iOS presents one sheet over another only when it is drawn inside it.
    expect(screen.getAllByText('the picker')).toHaveLength(1);
    expect(sheetsAround(screen.getByText('the picker'))).toEqual(['Start date', 'Filter Stats']);

    view.rerender(<Screen filterOpen={false} />);
    expect(sheetsAround(screen.getByText('the picker'))).toEqual(['Start date']);

    act(() => hide?.());
    expect(screen.queryByText('the picker')).toBeNull();
  });
});

describe('group rate chart', () => {
  const POINTS = ['Brownies', 'Juniors', 'Daisies'].map((label, i) => ({ label, spoken: label, rate: 50 + i }));
  // The chart library fades its labels in on a timer.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  // The room its box has: a phone at its own text size, and the same phone at 200% text.
  test.each([
    [340, 'upright bars', false],
    [137, 'one bar a line under the whole name, with its rate', true],
  ])('at %i px it draws %s', (width, _form, lines) => {
    render(<GroupRateChart title="Attendance rate per group" points={POINTS} color="#6D4C9A" testID="chart" />);
    act(() => {
      fireEvent(screen.getByTestId('chart'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 300 } } });
    });
    expect(screen.getByLabelText('Attendance rate per group: Brownies 50%; Juniors 51%; Daisies 52%.')).toBeTruthy();
    // Drawn for the eye; the chart's name speaks for them.
    const drawn = { includeHiddenElements: true };
    expect(screen.queryByText('52%', drawn) !== null).toBe(lines);
    expect(screen.getByText('Daisies', drawn)).toBeTruthy();
  });
});

test('Escape closes the sheet opened last, then the one beneath it, and nothing once both are shut', () => {
  function Sheets() {
    const [card, setCard] = useState(true);
    const [picker, setPicker] = useState(true);
    return (
      <>
        <Sheet visible={card} onClose={() => setCard(false)} label="Card">
          <Text>Card sheet</Text>
        </Sheet>
        <Sheet visible={picker} onClose={() => setPicker(false)} label="Picker">
          <Text>Picker sheet</Text>
        </Sheet>
      </>
    );
  }
  render(<Sheets />);
  act(() => void expect(pressEscape()).toBe(true));
  expect(screen.queryByText('Picker sheet')).toBeNull();
  expect(screen.getByText('Card sheet')).toBeTruthy();
  act(() => void expect(pressEscape()).toBe(true));
  expect(screen.queryByText('Card sheet')).toBeNull();
  expect(pressEscape()).toBe(false);
});
