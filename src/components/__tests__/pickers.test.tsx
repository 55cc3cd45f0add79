import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { GroupAccessSelector } from '@/components/GroupAccessSelector';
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
