import { render, screen } from '@testing-library/react-native';

import { Button } from '@/components/Button';
import { ChipGroup } from '@/components/ChipGroup';
import { GreetingCard } from '@/components/GreetingCard';
import { ListRow } from '@/components/ListRow';
import { ChoiceRow } from '@/components/SelectModal';
import { SelectField } from '@/components/SelectField';
import { announcements, clearAnnouncements } from '@/platform/ui/fake';

// What TalkBack and VoiceOver read of the kit's controls: each has its role, its name and the
// state it is in, set through React Native's accessibility props.
describe('controls say what they are and what state they are in', () => {
  test.each([
    ['an idle button', <Button key="b" title="Save" onPress={() => undefined} />, 'button', 'Save', {}],
    [
      'a disabled button',
      <Button key="b" title="Save" disabled onPress={() => undefined} />,
      'button',
      'Save',
      { disabled: true },
    ],
    [
      'a busy button',
      <Button key="b" title="Save" busy onPress={() => undefined} />,
      'button',
      'Save',
      { disabled: true, busy: true },
    ],
    [
      'a disabled row',
      <ListRow key="r" title="Ava" subtitle="Daisies" disabled onPress={() => undefined} />,
      'button',
      'Ava, Daisies',
      { disabled: true },
    ],
    [
      'a chosen picker row',
      <ChoiceRow key="c" label="Juniors" selected color="#6D4C9A" onPress={() => undefined} />,
      'radio',
      'Juniors',
      { checked: true },
    ],
    [
      'a picker row not chosen',
      <ChoiceRow key="c" label="Brownies" selected={false} color="#6D4C9A" onPress={() => undefined} />,
      'radio',
      'Brownies',
      { checked: false },
    ],
    [
      'a field that opens a picker',
      <SelectField key="s" label="Time zone" value="UTC" valueText="UTC" onPress={() => undefined} />,
      'button',
      'Time zone, UTC',
      {},
    ],
    [
      'a field whose picker is open',
      <SelectField key="s" label="Time zone" value="UTC" valueText="UTC" expanded onPress={() => undefined} />,
      'button',
      'Time zone, UTC',
      { expanded: true },
    ],
  ])('%s', (_label, element, role, name, state) => {
    render(element);
    const control = screen.getByRole(role as 'button', { name });
    expect(control.props.accessibilityState ?? {}).toMatchObject(state);
  });

  test('chips of a choice of several are checkboxes, checked when chosen', () => {
    render(
      <ChipGroup
        multiple
        options={[
          { value: 'a', label: 'Daisies' },
          { value: 'b', label: 'Juniors' },
        ]}
        values={['b']}
        noneLabel="All Groups"
        onChange={() => undefined}
      />,
    );
    expect(screen.getByRole('checkbox', { name: 'Juniors', checked: true })).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Daisies', checked: false })).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'All Groups', checked: false })).toBeTruthy();
  });

  test('chips of a choice of one are radio buttons', () => {
    render(
      <ChipGroup
        options={[
          { value: 'kiosk', label: 'Kiosk' },
          { value: 'phone', label: 'Leader Phone' },
        ]}
        value="phone"
        onChange={() => undefined}
      />,
    );
    expect(screen.getByRole('radio', { name: 'Leader Phone', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Kiosk', checked: false })).toBeTruthy();
  });
});

describe('greetings are announced', () => {
  beforeEach(clearAnnouncements);

  test.each([
    ['a new check-in at the kiosk', 'kiosk', 'CHECKED_IN', "Welcome, Zoe! Juniors · You're checked in!"],
    ['a second tap at the kiosk', 'kiosk', 'ALREADY_CHECKED_IN', 'Welcome back, Zoe! Juniors · Already checked in!'],
    ['a check-in by a leader', 'leader', 'CHECKED_IN', "Welcome, Zoe! You're checked in!"],
  ] as const)('%s', (_label, variant, status, spoken) => {
    render(
      <GreetingCard
        variant={variant}
        result={{ status, participant: { first_name: 'Zoe', groups: ['Juniors'] }, celebration: '' }}
      />,
    );
    expect(announcements).toEqual([spoken]);
  });
});
