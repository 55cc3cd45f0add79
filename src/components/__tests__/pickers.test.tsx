import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { ChipGroup } from '@/components/ChipGroup';
import { GroupAccessSelector } from '@/components/GroupAccessSelector';
import { MeetingChooser, type ChoosableMeeting } from '@/components/MeetingChooser';
import { SelectModal, type SelectOption } from '@/components/SelectModal';

const GROUPS = [
  { id: 'cubs', name: 'Cubs', active: true },
  { id: 'beavers', name: 'Beavers', active: true },
  { id: 'scouts', name: 'Scouts', active: true },
];

function Selector({
  initial = [],
  onChange,
  ...props
}: {
  initial?: string[];
  onChange?: (ids: string[]) => void;
  allowAllGroups?: boolean;
  requireSelection?: boolean;
  helpText?: string;
}) {
  const [ids, setIds] = useState(initial);
  return (
    <GroupAccessSelector
      groups={GROUPS}
      selectedIds={ids}
      onChange={(next) => {
        onChange?.(next);
        setIds(next);
      }}
      primary="#336699"
      {...props}
    />
  );
}

const checked = (name: string) => screen.getByRole('checkbox', { name }).props.accessibilityState?.checked;

describe('GroupAccessSelector', () => {
  test('"All Groups" is chosen while nothing is, and choosing a group takes it off', () => {
    render(<Selector />);
    expect(screen.getByText('Leave blank to apply to all groups in this organization.')).toBeTruthy();
    expect(checked('All Groups')).toBe(true);
    expect(GROUPS.map((g) => checked(g.name))).toEqual([false, false, false]);

    fireEvent.press(screen.getByRole('checkbox', { name: 'Scouts' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Cubs' }));
    expect(checked('All Groups')).toBe(false);
    expect(screen.getByText('✓ Scouts')).toBeTruthy();
    expect(screen.getByText('Beavers')).toBeTruthy();

    fireEvent.press(screen.getByRole('checkbox', { name: 'All Groups' }));
    expect(checked('All Groups')).toBe(true);
    expect(checked('Scouts')).toBe(false);
  });

  test('groups are appended in the order picked and can be taken off again', () => {
    const onChange = jest.fn();
    render(<Selector onChange={onChange} />);
    for (const name of ['Scouts', 'Cubs', 'Scouts']) fireEvent.press(screen.getByRole('checkbox', { name }));
    expect(onChange.mock.calls.map(([ids]) => ids)).toEqual([['scouts'], ['scouts', 'cubs'], ['cubs']]);
  });

  test('a required selection keeps its last group, and offers no "All Groups"', () => {
    const onChange = jest.fn();
    render(<Selector initial={['cubs', 'beavers']} allowAllGroups={false} requireSelection onChange={onChange} />);
    expect(screen.getByText('Select one or more groups you have access to.')).toBeTruthy();
    expect(screen.queryByRole('checkbox', { name: 'All Groups' })).toBeNull();

    fireEvent.press(screen.getByRole('checkbox', { name: 'Cubs' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Beavers' }));
    expect(onChange.mock.calls.map(([ids]) => ids)).toEqual([['beavers']]);
    expect(checked('Beavers')).toBe(true);
  });

  test('a help text of the caller replaces the default line', () => {
    render(<Selector helpText="Who sees this saying." />);
    expect(screen.getByText('Who sees this saying.')).toBeTruthy();
    expect(screen.queryByText('Leave blank to apply to all groups in this organization.')).toBeNull();
  });
});

function OneOf({ onChange }: { onChange: (value: string) => void }) {
  const [value, setValue] = useState<string>('kiosk');
  return (
    <ChipGroup
      label="Type"
      options={[
        { value: 'kiosk', label: 'Kiosk' },
        { value: 'leader_phone', label: 'Leader phone', accessibilityLabel: 'Leader Phone' },
      ]}
      value={value}
      onChange={(next) => {
        onChange(next);
        setValue(next);
      }}
      color="#336699"
    />
  );
}

describe('ChipGroup', () => {
  test('a choice of one marks the chosen chip only, without a tick, and passes the tapped value', () => {
    const onChange = jest.fn();
    render(<OneOf onChange={onChange} />);
    expect(screen.getByRole('radio', { name: 'Kiosk', checked: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Leader Phone' }));
    expect(onChange).toHaveBeenLastCalledWith('leader_phone');
    expect(screen.getByRole('radio', { name: 'Kiosk', checked: false })).toBeTruthy();
    expect(screen.getByText('Leader phone')).toBeTruthy();
    expect(screen.queryByText(/✓/)).toBeNull();
  });

  test('a chosen chip has its border and label in the colour over a faint tint; the others are plain', () => {
    render(<OneOf onChange={jest.fn()} />);
    const frame = (name: string) => StyleSheet.flatten(screen.getByRole('radio', { name }).props.style);
    // The tint is the colour with the alpha digits "12", about 7% opacity.
    expect(frame('Kiosk').borderColor).toBe('#336699');
    expect(frame('Kiosk').backgroundColor).toMatch(/^rgba\(51, 102, 153, 0\.070/);
    expect(frame('Leader Phone').borderColor).not.toBe('#336699');
    expect(StyleSheet.flatten(screen.getByText('Kiosk').props.style).color).toBe('#336699');
  });
});

const MEETINGS: ChoosableMeeting[] = [
  {
    id: 'm1',
    name: 'Troop night',
    meeting_date: '2025-03-05',
    start_time: '18:30',
    end_time: '20:00',
    location: 'Hall',
  },
  { id: 'm2', name: 'Hike', meeting_date: '2025-03-08', start_time: null, end_time: null, location: null },
];

describe('MeetingChooser', () => {
  test.each<['sheet' | 'dialog' | 'list', string, string[], boolean]>([
    ['sheet', 'Which meeting?', ['6:30 PM to 8:00 PM', 'Hall'], false],
    ['dialog', 'Which meeting are you checking in for?', ['6:30 PM to 8:00 PM', 'March 5, 2025 • Hall'], true],
    ['list', 'Select Meeting', ['Mar 5, 2025 · 6:30 PM to 8:00 PM', 'Hall', 'No location'], true],
  ])('the %s picker shows its title and lines; a tap chooses', (variant, title, lines, cancels) => {
    const onChoose = jest.fn();
    const onClose = jest.fn();
    render(
      <MeetingChooser
        visible
        meetings={MEETINGS}
        selectedId="m2"
        variant={variant}
        onChoose={onChoose}
        onClose={onClose}
      />,
    );
    expect(screen.getByText(title)).toBeTruthy();
    for (const line of lines) expect(screen.getAllByText(line).length).toBeGreaterThan(0);
    fireEvent.press(screen.getByText('Troop night'));
    expect(onChoose).toHaveBeenCalledWith(MEETINGS[0]);
    if (cancels) {
      fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      expect(onClose).toHaveBeenCalled();
    } else {
      expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    }
  });

  test('the attendance list names each meeting with its date and place and marks the chosen one', () => {
    render(<MeetingChooser visible meetings={MEETINGS} selectedId="m2" variant="list" onChoose={jest.fn()} />);
    expect(
      screen.getByRole('button', { name: 'Hike, Mar 8, 2025 · , No location' }).props.accessibilityState?.selected,
    ).toBe(true);
    expect(
      screen.getByRole('button', { name: 'Troop night, Mar 5, 2025 · 6:30 PM to 8:00 PM, Hall' }).props
        .accessibilityState?.selected,
    ).toBe(false);
    // Without a way to close, no "Cancel" is offered.
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });
});

const OPTIONS: SelectOption[] = [
  { value: '', label: 'Unassigned' },
  { value: 'p1', label: 'Zoë Martin', subtitle: 'Beavers' },
  { value: 'p2', label: 'Ada Lovelace', subtitle: 'Cubs' },
];

function Picker({ onSelect = jest.fn(), selected = '' }: { onSelect?: (value: string) => void; selected?: string }) {
  const [visible, setVisible] = useState(true);
  return (
    <>
      <SelectModal
        visible={visible}
        title="Assign Participant"
        options={OPTIONS}
        selectedValue={selected}
        searchable
        onClose={() => setVisible(false)}
        onSelect={onSelect}
      />
      {visible ? null : <Reopen onPress={() => setVisible(true)} />}
    </>
  );
}

function Reopen({ onPress }: { onPress: () => void }) {
  const { Pressable, Text } = jest.requireActual('react-native');
  return (
    <Pressable role="button" aria-label="Reopen" onPress={onPress}>
      <Text>Reopen</Text>
    </Pressable>
  );
}

const shownLabels = () => screen.queryAllByRole('radio').map((row) => row.props.accessibilityLabel);

describe('SelectModal', () => {
  test.each<[string, string, string[]]>([
    ['ignores case and accents', 'ZOE', ['Zoë Martin, Beavers']],
    ['matches the subtitle alone', 'cubs', ['Ada Lovelace, Cubs']],
    ['shows everything for a query of blanks', '   ', ['Unassigned', 'Zoë Martin, Beavers', 'Ada Lovelace, Cubs']],
  ])('search %s', (_label, query, shown) => {
    render(<Picker />);
    fireEvent.changeText(screen.getByPlaceholderText('Search...'), query);
    expect(shownLabels()).toEqual(shown);
  });

  test('says so when nothing matches', () => {
    render(<Picker />);
    fireEvent.changeText(screen.getByPlaceholderText('Search...'), 'nobody');
    expect(shownLabels()).toEqual([]);
    expect(screen.getByText('No options found.')).toBeTruthy();
  });

  test('the empty value is marked when chosen; a tap passes the value and closes', () => {
    const onSelect = jest.fn();
    render(<Picker onSelect={onSelect} />);
    expect(screen.getByRole('radio', { name: 'Unassigned', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Ada Lovelace, Cubs', checked: false })).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Ada Lovelace, Cubs' }));
    expect(onSelect).toHaveBeenCalledWith('p2');
    expect(screen.getByRole('button', { name: 'Reopen' })).toBeTruthy();
  });

  test('reopening after a search shows every option with an empty search', () => {
    render(<Picker />);
    fireEvent.changeText(screen.getByPlaceholderText('Search...'), 'ada');
    fireEvent.press(screen.getByText('×'));
    fireEvent.press(screen.getByRole('button', { name: 'Reopen' }));
    expect(screen.getByPlaceholderText('Search...').props.value).toBe('');
    expect(shownLabels()).toHaveLength(3);
  });
});
