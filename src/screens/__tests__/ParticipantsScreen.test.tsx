import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { clearAlerts, lastAlert, pressAlertButton } from '@/platform/alerts/fake';
import { leavingAsks } from '@/platform/leaveGuard/fake';
import { listParticipantGroupIds, saveLeaderGroupIds } from '@/services/groups';

import RootLayout from '../../../app/_layout';
import ParticipantFormRoute from '../../../app/participant-form';
import ParticipantsRoute from '../../../app/participants';
import { setUpDoor, type Door } from '../../../test/checkinFixtures';
import { advance, until } from '../../../test/checkinTime';
import { admin, createGroup, createParticipant, createUser, signInAs } from '../../../test/fixtures';

function renderAt(url: string) {
  const rendered = renderRouter(
    {
      _layout: RootLayout,
      index: () => <Text>Home screen</Text>,
      participants: () => <ParticipantsRoute />,
      'participant-form': () => <ParticipantFormRoute />,
      'participant-profile': () => <Text>Profile screen</Text>,
    },
    { initialUrl: url },
  );
  return rendered;
}

let door: Door;
let cubs: { id: string; name: string };
let beavers: { id: string; name: string };

beforeAll(async () => {
  door = await setUpDoor('UTC', { participant_label: 'Participants' });
  cubs = await createGroup(door.orgId, 'Cubs');
  beavers = await createGroup(door.orgId, 'Beavers');
});

beforeEach(async () => {
  clearAlerts();
  await signInAs(door.email, door.password);
});

async function participantRow(id: string) {
  const { data, error } = await admin()
    .from('participants')
    .select('first_name,last_name,active')
    .eq('id', id)
    .single();
  if (error) throw error;
  return data;
}

async function newestParticipant(orgId: string, firstName: string) {
  const { data, error } = await admin()
    .from('participants')
    .select('id,first_name,last_name')
    .eq('organization_id', orgId)
    .eq('first_name', firstName)
    .single();
  if (error) throw error;
  return data as { id: string; first_name: string; last_name: string | null };
}

describe('the list', () => {
  test('titled by the label; search finds first name, last name and group, ignoring case and accents', async () => {
    const org = await setUpDoor('UTC', { participant_label: 'Participants' });
    await createParticipant(org.orgId, { first_name: 'Zoë', last_name: 'Martin', group_name: 'Owls' });
    await createParticipant(org.orgId, { first_name: 'Ada', last_name: 'Éclair', group_name: 'Foxes' });
    await createParticipant(org.orgId, { first_name: 'Max', active: false });
    renderAt('/participants');
    await until(() => expect(screen.getByText('Zoë Martin')).toBeTruthy());
    expect(screen.getByRole('heading', { name: 'Participants' })).toBeTruthy();
    expect(screen.queryByText('Max')).toBeNull();

    const search = screen.getByPlaceholderText('Search participants...');
    const cases: [string, string[]][] = [
      ['zoe', ['Zoë Martin']],
      ['ECLAIR', ['Ada Éclair']],
      ['foxes', ['Ada Éclair']],
      ['  ', ['Ada Éclair', 'Zoë Martin']],
    ];
    for (const [query, shown] of cases) {
      fireEvent.changeText(search, query);
      expect(['Ada Éclair', 'Zoë Martin'].filter((name) => screen.queryByText(name))).toEqual(shown);
    }
    fireEvent.changeText(search, 'nobody');
    expect(screen.getByText('No participants match "nobody".')).toBeTruthy();
    fireEvent.changeText(search, '');

    fireEvent(screen.getByRole('switch', { name: 'Show inactive' }), 'valueChange', true);
    await until(() => expect(screen.getByText('Max')).toBeTruthy());
    expect(screen.getByText('INACTIVE')).toBeTruthy();
  });

  test('Deactivate acts at once; Activate brings the participant back', async () => {
    const org = await setUpDoor('UTC');
    const p = await createParticipant(org.orgId, { first_name: 'Ida', last_name: 'Lee' });
    renderAt('/participants');
    await until(() => expect(screen.getByText('Ida Lee')).toBeTruthy());
    expect(screen.getByText('No group')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Deactivate Ida Lee' }));
    await until(() => expect(screen.queryByText('Ida Lee')).toBeNull());
    expect((await participantRow(p.id)).active).toBe(false);

    fireEvent(screen.getByRole('switch', { name: 'Show inactive' }), 'valueChange', true);
    await until(() => expect(screen.getByRole('button', { name: 'Activate Ida Lee' })).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Activate Ida Lee' }));
    await until(() => expect(screen.getByRole('button', { name: 'Deactivate Ida Lee' })).toBeTruthy());
    expect((await participantRow(p.id)).active).toBe(true);
  });

  test('a deactivation acts at once and offers "Undo" for a few seconds', async () => {
    const org = await setUpDoor('UTC');
    const p = await createParticipant(org.orgId, { first_name: 'Uma', last_name: 'Undo' });
    renderAt('/participants');
    await until(() => expect(screen.getByText('Uma Undo')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Deactivate Uma Undo' }));
    await until(() => expect(screen.getByText('Uma Undo deactivated')).toBeTruthy());
    expect((await participantRow(p.id)).active).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    await until(() => expect(screen.getByRole('button', { name: 'Deactivate Uma Undo' })).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
    expect((await participantRow(p.id)).active).toBe(true);

    // Left alone, the offer goes after a few seconds and the deactivation stays.
    fireEvent.press(screen.getByRole('button', { name: 'Deactivate Uma Undo' }));
    await until(() => expect(screen.getByRole('button', { name: 'Undo' })).toBeTruthy());
    await advance(6000);
    await until(() => expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull());
    expect((await participantRow(p.id)).active).toBe(false);
  });

  test('an organization without participants says so', async () => {
    await setUpDoor('UTC', { participant_label: 'Scouts' });
    renderAt('/participants');
    await until(() => expect(screen.getByText('No scouts yet. Add one with "+ Add".')).toBeTruthy());
    expect(screen.getByPlaceholderText('Search scouts...')).toBeTruthy();
  });
});

describe('the form', () => {
  test('an admin adds a participant with groups; a blank last name is stored as none', async () => {
    const view = renderAt('/participants');
    await until(() => expect(screen.getByRole('button', { name: 'Add participants' })).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Add participants' }));
    await until(() => expect(screen.getByRole('heading', { name: 'Add Participant' })).toBeTruthy());
    await until(() => expect(screen.getByRole('checkbox', { name: 'All Groups' })).toBeTruthy());

    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(lastAlert()).toMatchObject({ title: 'Missing name', message: 'Enter a first name.' });

    fireEvent.changeText(screen.getByLabelText('First name'), 'N'.repeat(101));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(lastAlert()).toMatchObject({
      title: 'Too long',
      message: 'First name is too long: use at most 100 characters.',
    });

    fireEvent.changeText(screen.getByLabelText('First name'), '  Nia ');
    fireEvent.changeText(screen.getByLabelText('Last name'), '   ');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Beavers' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // The form closes once the list below has been read again with the new participant.
    await until(() => expect(screen.queryByRole('heading', { name: 'Add Participant' })).toBeNull());
    expect(screen.getByText('Nia')).toBeTruthy();
    // The group chosen on the form is the group the list shows.
    expect(screen.getByRole('button', { name: 'Nia, Beavers, ACTIVE' })).toBeTruthy();
    expect(view.getPathname()).toBe('/participants');
    const saved = await newestParticipant(door.orgId, 'Nia');
    expect(saved.last_name).toBeNull();
    expect(await listParticipantGroupIds(saved.id)).toEqual([beavers.id]);
  });

  test('typing on the form and leaving asks first; saved or unchanged, it leaves without asking', async () => {
    const view = renderAt('/participants');
    await until(() => expect(screen.getByRole('button', { name: 'Add participants' })).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Add participants' }));
    await until(() => expect(screen.getByRole('checkbox', { name: 'All Groups' })).toBeTruthy());
    expect(leavingAsks()).toBe(false);
    fireEvent.changeText(screen.getByLabelText('First name'), 'Half typed');
    expect(leavingAsks()).toBe(true);

    fireEvent.press(screen.getAllByRole('button', { name: 'Cancel' })[0]);
    expect(lastAlert()).toMatchObject({ title: 'Discard changes?' });
    pressAlertButton('Keep editing');
    expect(screen.getByLabelText('First name').props.value).toBe('Half typed');
    expect(view.getPathname()).toBe('/participant-form');

    fireEvent.press(screen.getAllByRole('button', { name: 'Cancel' })[0]);
    act(() => pressAlertButton('Discard'));
    await until(() => expect(view.getPathname()).toBe('/participants'));
    expect(leavingAsks()).toBe(false);

    // Nothing typed: Cancel leaves at once.
    clearAlerts();
    fireEvent.press(screen.getByRole('button', { name: 'Add participants' }));
    await until(() => expect(screen.getByRole('checkbox', { name: 'All Groups' })).toBeTruthy());
    fireEvent.press(screen.getAllByRole('button', { name: 'Cancel' })[0]);
    await until(() => expect(view.getPathname()).toBe('/participants'));
    expect(lastAlert()).toBeUndefined();
  });

  test('editing fills the fields; the status card changes at once and Cancel does not undo it', async () => {
    const p = await createParticipant(door.orgId, { first_name: 'Oli', last_name: 'Park', groupIds: [cubs.id] });
    const view = renderAt(`/participant-form?participantId=${p.id}`);
    await until(() => expect(screen.getByLabelText('First name').props.value).toBe('Oli'));
    expect(screen.getByRole('heading', { name: 'Edit Participant' })).toBeTruthy();
    expect(screen.getByLabelText('Last name').props.value).toBe('Park');
    expect(screen.getByRole('checkbox', { name: 'Cubs', checked: true })).toBeTruthy();
    expect(screen.getByText('STATUS')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Deactivate' }));
    await until(() => expect(screen.getByText('INACTIVE')).toBeTruthy());
    fireEvent.press(screen.getAllByRole('button', { name: 'Cancel' })[0]);
    await until(() => expect(view.getPathname()).toBe('/participants'));
    expect((await participantRow(p.id)).active).toBe(false);
  });

  test('an unknown participant id says "Participant not found." and leaves the fields empty, under the notice', async () => {
    renderAt('/participant-form?participantId=00000000-0000-4000-8000-000000000000');
    await until(() =>
      expect(lastAlert()).toMatchObject({ title: 'Unable to load participant', message: 'Participant not found.' }),
    );
    expect(screen.getByLabelText('First name').props.value).toBe('');
    expect(screen.getByText('Unable to load participant')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeTruthy();
  });
});

describe('who may leave the groups empty', () => {
  async function leaderWith(groupIds: string[]) {
    const leader = await createUser({ organizationId: door.orgId, role: 'leader' });
    await saveLeaderGroupIds(leader.membershipId as string, groupIds);
    await signInAs(leader.email, leader.password);
    return leader;
  }

  test('an admin editing a record without groups sees the chips with "All Groups" chosen', async () => {
    const p = await createParticipant(door.orgId, { first_name: 'Una' });
    renderAt(`/participant-form?participantId=${p.id}`);
    await until(() => expect(screen.getByRole('checkbox', { name: 'All Groups', checked: true })).toBeTruthy());
    expect(screen.queryByText(/currently applies to all groups/)).toBeNull();
  });

  test('a leader with one group finds it chosen on a new participant and cannot take it off', async () => {
    await leaderWith([cubs.id]);
    const view = renderAt('/participant-form');
    await until(() => expect(screen.getByRole('checkbox', { name: 'Cubs', checked: true })).toBeTruthy());
    expect(screen.queryByRole('checkbox', { name: 'All Groups' })).toBeNull();
    expect(screen.getByText('Select one or more groups you have access to.')).toBeTruthy();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Cubs' }));
    expect(screen.getByRole('checkbox', { name: 'Cubs', checked: true })).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('First name'), 'Vic');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await until(() => expect(view.getPathname()).toBe('/participants'));
    expect(await listParticipantGroupIds((await newestParticipant(door.orgId, 'Vic')).id)).toEqual([cubs.id]);
  });

  test('a leader with two groups finds none chosen and cannot save until one is', async () => {
    await leaderWith([cubs.id, beavers.id]);
    const view = renderAt('/participant-form');
    await until(() => expect(screen.getByRole('checkbox', { name: 'Cubs', checked: false })).toBeTruthy());
    expect(screen.getByRole('checkbox', { name: 'Beavers', checked: false })).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('First name'), 'Wes');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(lastAlert()).toMatchObject({
      title: 'Select a group',
      message: 'Choose at least one group you have access to.',
    });

    fireEvent.press(screen.getByRole('checkbox', { name: 'Beavers' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await until(() => expect(view.getPathname()).toBe('/participants'));
    expect(await listParticipantGroupIds((await newestParticipant(door.orgId, 'Wes')).id)).toEqual([beavers.id]);
  });

  test('a limited leader editing a participant of all groups sees the notice and saves the name only', async () => {
    const p = await createParticipant(door.orgId, { first_name: 'Xan' });
    await leaderWith([cubs.id]);
    const view = renderAt(`/participant-form?participantId=${p.id}`);
    await until(() =>
      expect(
        screen.getByText(
          'This participant currently applies to all groups. Only an Admin can change that group access.',
        ),
      ).toBeTruthy(),
    );
    expect(screen.queryByRole('checkbox', { name: 'Cubs' })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Last name'), 'Young');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await until(() => expect(view.getPathname()).toBe('/participants'));
    expect(await participantRow(p.id)).toMatchObject({ last_name: 'Young' });
    expect(await listParticipantGroupIds(p.id)).toEqual([]);
  });
});
