// The fetch gate goes first: the app's backend client keeps the fetch it sees when created.
import { holdResponses, takeRequests } from '../../../test/checkinFetchGate';

import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { formatMeetingDate } from '@/lib/format';
import { clearAlerts, lastAlert } from '@/platform/alerts/fake';
import { answerNextDatePicker, answerNextTimePicker, pickerRequests } from '@/platform/pickers/fake';
import { resetStorage, storage } from '@/platform/storage/fake';
import { weeklySeriesMessage } from '@/screens/meetingForm';
import { showDefaultSayingsKey } from '@/services/sayings';

import RootLayout from '../../../app/_layout';
import FormRoute from '../../../app/meeting-form';
import { setUpDoor, type Door } from '../../../test/checkinFixtures';
import { advance, pause, until } from '../../../test/checkinTime';
import { admin, createGroup, createMeeting, createOrganization, createUser, signInAs } from '../../../test/fixtures';

/**
 * Chooses the mode by address: with an id the form opens for editing, without one for adding. The
 * stub at /meetings stands for the place the form goes after a successful save, so the tests treat
 * its text or path as the sign that saving has finished.
 */
function renderForm(meetingId?: string) {
  return renderRouter(
    {
      _layout: RootLayout,
      index: () => <Text>Home screen</Text>,
      meetings: () => <Text>Meetings list</Text>,
      'meeting-form': () => <FormRoute />,
    },
    { initialUrl: meetingId ? `/meeting-form?meetingId=${meetingId}` : '/meeting-form' },
  );
}

/**
 * Searches the current tree on each call and throws when no button, or more than one, matches.
 * Field buttons carry their value in the name, such as "Start time: 5:30 PM", so finding one also
 * asserts what the field shows.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

/**
 * Reads the database inside act(): moving the fake clock also runs the session context's
 * deferred reload, whose answer may arrive while the test waits on the database.
 */
async function inAct<T>(read: () => Promise<T>): Promise<T> {
  let result: T | undefined;
  await act(async () => {
    result = await read();
  });
  // The cast holds because a rejected read makes act() reject, so this line is reached only after
  // result has been assigned.
  return result as T;
}

/** Presses a field that opens a picker; the picker answers inside the same act scope. */
async function pressPicker(name: string | RegExp) {
  // The answer has to be queued with answerNextDatePicker or answerNextTimePicker before this
  // runs. The async act then lets the picker's promise settle and the field update before the test
  // continues.
  await act(async () => {
    fireEvent.press(button(name));
  });
}
/**
 * A button without a disabled state counts as enabled, but a missing button throws instead of
 * returning false.
 */
const isDisabled = (name: string) => Boolean(button(name).props.accessibilityState?.disabled);

/**
 * Waits until the form has loaded and can be saved. The title also checks the mode, because the
 * button reads "Create Meeting" when adding and "Save Changes" when editing; until() keeps
 * retrying while the button is missing or disabled.
 */
async function formReady(title: string) {
  await until(() => expect(isDisabled(title)).toBe(false));
}

/**
 * Reads the stored rows through the admin client, not through the signed-in user. Rows come back
 * in date order, so a series can be compared by position, and a failed query throws so that it
 * cannot pass for an organization without meetings.
 */
async function meetingsOf(orgId: string, name?: string) {
  let query = admin()
    .from('meetings')
    .select('id,meeting_date,name,start_time,end_time,location,meeting_type,saying_id,active')
    .eq('organization_id', orgId);
  if (name) query = query.eq('name', name);
  const { data, error } = await query.order('meeting_date');
  if (error) throw error;
  return data ?? [];
}

/**
 * Lists the groups a meeting is limited to. A meeting for all groups has no rows here and gives an
 * empty array; sorting keeps comparisons independent of the order in which the rows come back.
 */
async function groupsOf(meetingId: string) {
  const { data } = await admin().from('meeting_group_access').select('group_id').eq('meeting_id', meetingId);
  return (data ?? []).map((row) => row.group_id as string).sort();
}

/**
 * A null orgId stores a default saying that belongs to no organization, while an id stores a
 * custom one. A null category is what the picker lists under "No Category".
 */
async function insertSaying(orgId: string | null, text: string, category: string | null, active = true) {
  const { data, error } = await admin()
    .from('sayings')
    .insert({ organization_id: orgId, text, category, active })
    .select('id')
    .single();
  if (error) throw error;
  return data.id as string;
}

/** A leader of a new organization, limited to the given number of its groups (plus one group they lack). */
async function restrictedLeader(ownGroups: number) {
  const org = await createOrganization({ timezone: 'UTC' });
  const mine = [];
  for (let i = 0; i < ownGroups; i += 1) mine.push(await createGroup(org.id, `Mine ${i + 1}`));
  const theirs = await createGroup(org.id, 'Theirs');
  const leader = await createUser({ organizationId: org.id, role: 'leader' });
  // These rows are what limits the leader. The group in theirs gets none, so assigning it must be
  // refused.
  for (const group of mine) {
    await admin().from('leader_group_access').insert({ membership_id: leader.membershipId, group_id: group.id });
  }
  // Signing in comes last, so the session is loaded when the membership and its group limits
  // already exist.
  await signInAs(leader.email, leader.password);
  return { orgId: org.id, mine, theirs };
}

// The fakes keep their state at module level, so it is cleared before each test. pickerRequests is
// emptied in place because the fake keeps pushing to that same array, and holdResponses(null)
// drops any response hook that an earlier test installed.
beforeEach(() => {
  clearAlerts();
  resetStorage();
  pickerRequests.length = 0;
  holdResponses(null);
});

describe('add mode', () => {
  let door: Door;
  beforeAll(async () => {
    door = await setUpDoor('UTC', { default_meeting_name: 'Troop Night', default_meeting_location: 'Hall' });
  });
  // The organization is shared by the describe block, but the session is not: tests here can
  // switch to another user, so each one starts by signing in again.
  beforeEach(() => signInAs(door.email, door.password));

  test('starts from the organization defaults, checks the times and creates the meeting', async () => {
    const view = renderForm();
    await formReady('Create Meeting');
    expect(screen.getByText('Add Meeting')).toBeTruthy();
    const now = new Date();
    // Built from local date parts because toISOString() would give the UTC day, which can differ
    // from the local one around midnight. getMonth() counts from 0, so May is 4 and becomes "05".
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    expect(button(`Meeting date: ${formatMeetingDate(today)}`)).toBeTruthy();
    expect(screen.getByLabelText('Meeting name').props.value).toBe('Troop Night');
    expect(screen.getByLabelText('Location').props.value).toBe('Hall');
    expect(button('Meeting saying: No Saying')).toBeTruthy();

    // A later start than the end is refused; the picker opened at the field's time.
    answerNextTimePicker('19:00');
    // The start moves to 19:00 while the end is still 18:30, which makes the range run backwards.
    await pressPicker('Start time: 5:30 PM');
    await until(() => expect(button('Start time: 7:00 PM')).toBeTruthy());
    // The field shows "5:30 PM" but hands the picker its 24-hour value, and the picker answers in
    // that form too.
    expect(pickerRequests[0]).toMatchObject({ kind: 'time', value: '17:30' });
    fireEvent.press(button('Create Meeting'));
    // Read straight after the press without waiting, so the time check has to run synchronously,
    // before anything is sent.
    expect(lastAlert()).toMatchObject({ title: 'Check the time', message: 'End time must be later than start time.' });
    // Equal times are refused too.
    answerNextTimePicker('19:00');
    await pressPicker('End time: 6:30 PM');
    await until(() => expect(button('End time: 7:00 PM')).toBeTruthy());
    fireEvent.press(button('Create Meeting'));
    expect(lastAlert()?.title).toBe('Check the time');
    // Neither refused press may have stored a row. This organization has had no meeting before
    // this point, so the list must be empty.
    expect(await meetingsOf(door.orgId)).toEqual([]);

    answerNextTimePicker('20:15');
    await pressPicker('End time: 7:00 PM');
    await until(() => expect(button('End time: 8:15 PM')).toBeTruthy());
    // A dismissed picker changes nothing.
    answerNextDatePicker(null);
    await pressPicker(`Meeting date: ${formatMeetingDate(today)}`);
    answerNextDatePicker('2026-05-07');
    // Finding the button under today's date again is itself the check that the dismissed picker
    // left the field alone.
    await pressPicker(`Meeting date: ${formatMeetingDate(today)}`);
    await until(() => expect(button('Meeting date: May 7, 2026')).toBeTruthy());
    // Replaces the default "Hall" with blanks; a location that is blank after trimming must be
    // stored as null, not as spaces.
    fireEvent.changeText(screen.getByLabelText('Location'), '  ');
    fireEvent.press(button('Create Meeting'));

    await until(() => expect(view.getPathname()).toBe('/meetings'));
    const [stored] = await meetingsOf(door.orgId);
    // The form works with "19:00", but the database returns its time columns with seconds, hence
    // "19:00:00".
    expect(stored).toMatchObject({
      meeting_date: '2026-05-07',
      name: 'Troop Night',
      start_time: '19:00:00',
      end_time: '20:15:00',
      location: null,
      meeting_type: 'Regular',
      saying_id: null,
      active: true,
    });
    expect(await groupsOf(stored.id as string)).toEqual([]);
  });

  // Null and the empty string are different settings: null falls back to "Meeting", while an empty
  // default is kept and leaves the name for the user to fill in.
  test.each([
    [null, 'Meeting'],
    ['', ''],
  ])('a default meeting name of %j starts the form with %j', async (defaultName, shown) => {
    // The form must show this organization's default and not "Troop Night", so the test relies on
    // setUpDoor replacing the session that beforeEach signed in.
    const org = await setUpDoor('UTC', { default_meeting_name: defaultName });
    renderForm();
    await formReady('Create Meeting');
    expect(screen.getByLabelText('Meeting name').props.value).toBe(shown);
    // The empty case types three spaces, which shows that the required check looks at the trimmed
    // name. The other case enters the same text again and must save normally.
    fireEvent.changeText(screen.getByLabelText('Meeting name'), shown === '' ? '   ' : shown);
    fireEvent.press(button('Create Meeting'));
    if (shown === '') {
      expect(lastAlert()).toMatchObject({
        title: 'Missing information',
        message: 'Meeting date and name are required.',
      });
      // Gives a save that was sent by mistake time to reach the database; without the pause the
      // empty list could simply be read too early.
      await pause(100);
      expect(await meetingsOf(org.orgId)).toEqual([]);
    } else {
      await until(() => expect(screen.getByText('Meetings list')).toBeTruthy());
    }
  });
});

describe('a weekly series', () => {
  test('"Repeat weekly until" makes one meeting a week up to the end date, skipping those already there', async () => {
    const door = await setUpDoor('UTC', { default_meeting_name: 'Scouts' });
    const group = await createGroup(door.orgId, 'Juniors');
    // Occupies one date of the series below with the same name and start time, so that exactly one
    // of its dates has to be skipped.
    await createMeeting(door.orgId, { meeting_date: '2026-09-15', name: 'Scouts', start_time: '17:30' });
    const view = renderForm();
    await formReady('Create Meeting');
    answerNextDatePicker('2026-09-01');
    // The field starts at today's date, which changes from run to run, so the button is matched by
    // its prefix.
    await pressPicker(/^Meeting date: /);
    await until(() => expect(button('Meeting date: September 1, 2026')).toBeTruthy());

    // An end date before the first date, and more than 60 weeks, are refused before sending.
    answerNextDatePicker('2026-08-01');
    await pressPicker('Repeat weekly until: Does not repeat');
    await until(() => expect(button('Repeat weekly until: August 1, 2026')).toBeTruthy());
    // Setting an end date turns the form into a series and changes the button's title to the
    // plural, even while that date is still invalid.
    expect(button('Create Meetings')).toBeTruthy();
    fireEvent.press(button('Create Meetings'));
    expect(lastAlert()).toMatchObject({
      title: 'Check the dates',
      message: 'The repeat end date must be on or after the meeting date.',
    });
    answerNextDatePicker('2027-11-01');
    // This lands just over the limit: September 1, 2026 to November 1, 2027 is 426 days, so 60
    // whole weeks fit, and with the first date that makes 61 meetings against a maximum of 60.
    await pressPicker('Repeat weekly until: August 1, 2026');
    await until(() => expect(button('Repeat weekly until: November 1, 2027')).toBeTruthy());
    fireEvent.press(button('Create Meetings'));
    expect(lastAlert()).toMatchObject({
      title: 'Too many meetings',
      message: 'A weekly series can create at most 60 meetings at once.',
    });

    answerNextDatePicker('2026-09-29');
    await pressPicker('Repeat weekly until: November 1, 2027');
    // Both ends count: 28 days hold four weekly steps, plus the first date makes five meetings.
    // The weekday named is that of the first date.
    await until(() => expect(screen.getByText('5 meetings, every Tuesday.')).toBeTruthy());
    fireEvent.press(screen.getByRole('checkbox', { name: 'Juniors' }));
    fireEvent.press(button('Create Meetings'));

    await until(() => expect(view.getPathname()).toBe('/meetings'));
    // Five dates minus the existing September 15 leaves four created and one skipped.
    expect(lastAlert()).toMatchObject({
      title: 'Meetings created',
      message: 'Created 4 meetings. Skipped 1 date that already had this meeting.',
    });
    const stored = await meetingsOf(door.orgId, 'Scouts');
    expect(stored.map((m) => m.meeting_date)).toEqual([
      '2026-09-01',
      '2026-09-08',
      '2026-09-15',
      '2026-09-22',
      '2026-09-29',
    ]);
    // September 15 is left out because that row came from the fixture, so its end time and groups
    // say nothing about the series. The other four must carry the form's default times and the
    // chosen group.
    for (const meeting of stored.filter((m) => m.meeting_date !== '2026-09-15')) {
      expect(meeting).toMatchObject({ start_time: '17:30:00', end_time: '18:30:00', meeting_type: 'Regular' });
      expect(await groupsOf(meeting.id as string)).toEqual([group.id]);
    }
  });

  test('a refused series saves none of its meetings and keeps the form', async () => {
    const { orgId, mine, theirs } = await restrictedLeader(1);
    renderForm();
    await formReady('Create Meeting');
    fireEvent.changeText(screen.getByLabelText('Meeting name'), 'Not allowed');
    answerNextDatePicker('2026-10-01');
    await pressPicker(/^Meeting date: /);
    await until(() => expect(button('Meeting date: October 1, 2026')).toBeTruthy());
    answerNextDatePicker('2026-10-29');
    await pressPicker('Repeat weekly until: Does not repeat');
    await until(() => expect(button('Repeat weekly until: October 29, 2026')).toBeTruthy());
    // Their own group is preselected; another group is beyond their access.
    expect(screen.getByRole('checkbox', { name: mine[0].name }).props.accessibilityState.checked).toBe(true);
    // Their own group stays chosen, so the request mixes a permitted group with a forbidden one
    // and must still be refused as a whole.
    fireEvent.press(screen.getByRole('checkbox', { name: theirs.name }));
    fireEvent.press(button('Create Meetings'));
    // Unlike the date checks above, this alert is waited for, because the refusal arrives only
    // after the save has been attempted.
    await until(() => expect(lastAlert()?.title).toBe('Unable to save meeting'));
    expect(lastAlert()?.message).toBe('You can only assign groups you have access to.');
    // October 1 to 29 covers five dates, and none may remain: the series is saved completely or
    // not at all.
    expect(await meetingsOf(orgId)).toEqual([]);
    expect(screen.getByLabelText('Meeting name').props.value).toBe('Not allowed');
  });

  // The message uses the singular for a count of one and drops the "Skipped" sentence when nothing
  // was skipped. Zero created still reads as a plural.
  test.each([
    [1, 0, 'Created 1 meeting.'],
    [5, 0, 'Created 5 meetings.'],
    [0, 2, 'Created 0 meetings. Skipped 2 dates that already had this meeting.'],
  ])('%i made and %i skipped read "%s"', (created, skipped, text) => {
    expect(weeklySeriesMessage(created, skipped)).toBe(text);
  });
});

describe('edit mode', () => {
  let door: Door;
  beforeAll(async () => {
    door = await setUpDoor('UTC');
  });
  beforeEach(() => signInAs(door.email, door.password));

  test('shows the stored meeting and its status; an empty time opens at 17:30 and one time alone is not checked', async () => {
    // Stored as inactive, so the picker will not offer it although the meeting still refers to it.
    const inactiveSaying = await insertSaying(door.orgId, 'Old saying', 'Daisy', false);
    const meeting = await createMeeting(door.orgId, {
      meeting_date: '2025-03-05',
      name: 'Campfire',
      start_time: null,
      end_time: '18:30',
      location: 'Woods',
      meeting_type: null,
      saying_id: inactiveSaying,
      active: false,
    });
    const view = renderForm(meeting.id);
    await formReady('Save Changes');
    expect(screen.getByText('Edit Meeting')).toBeTruthy();
    expect(button('Meeting date: March 5, 2025')).toBeTruthy();
    expect(screen.getByLabelText('Meeting name').props.value).toBe('Campfire');
    expect(button('End time: 6:30 PM')).toBeTruthy();
    expect(screen.getByText('Current status')).toBeTruthy();
    expect(screen.getByText('INACTIVE')).toBeTruthy();
    expect(screen.getByText('Use the Meetings list to Activate or Deactivate this meeting.')).toBeTruthy();
    // An inactive saying is not offered, shows as "No Saying" and stays on the meeting.
    expect(button('Meeting saying: No Saying')).toBeTruthy();

    answerNextTimePicker(null);
    await pressPicker('Start time: Select');
    // Waits until the picker has really been asked; otherwise the unchanged field below could pass
    // before the press had any effect.
    await until(() => expect(pickerRequests).toHaveLength(1));
    // The 17:30 is just where the picker opens. After the dismissal the field still reads
    // "Select", so the suggestion must not leak into the meeting.
    expect(pickerRequests[0]).toMatchObject({ kind: 'time', value: '17:30' });
    await pause(20);
    expect(button('Start time: Select')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Meeting name'), ' Campfire night ');
    fireEvent.press(button('Save Changes'));
    await until(() => expect(view.getPathname()).toBe('/meetings'));
    // The lookup uses the trimmed name and matches exactly, so it finds no row if the surrounding
    // spaces were saved.
    const [stored] = await meetingsOf(door.orgId, 'Campfire night');
    // Saving keeps what the form does not offer to change here, such as the inactive saying and
    // the status, but a null meeting type becomes "Regular". The missing start time stays null and
    // does not set off the time check.
    expect(stored).toMatchObject({
      id: meeting.id,
      start_time: null,
      end_time: '18:30:00',
      location: 'Woods',
      meeting_type: 'Regular',
      saying_id: inactiveSaying,
      active: false,
    });
  });

  test('a failed load says so, writes nothing and keeps Save disabled until "Try Again" loads the meeting', async () => {
    // An organization of its own, so no read left over from an earlier test meets the failures.
    const org = await setUpDoor('UTC');
    const meeting = await createMeeting(org.orgId, {
      meeting_date: '2025-06-01',
      name: 'Stored name',
      start_time: '10:00',
      end_time: '11:00',
    });
    // Reads of the organization's meetings fail until the network is back.
    let networkDown = true;
    // The hook throws a TypeError, as fetch does when the network fails. It matches this
    // organization's meeting reads alone, so the session and other reads still work, and it checks
    // networkDown per request, so clearing the flag restores the network without removing the
    // hook.
    holdResponses((request) => {
      if (networkDown && request.url.includes('/rest/v1/meetings') && request.url.includes(org.orgId)) {
        throw new TypeError('Network request failed');
      }
    });
    const view = renderForm(meeting.id);
    // The backend client tries a failed read three more times (after 1, 2 and 4 s): the fake
    // clock moves on until it gives up.
    for (let i = 0; i < 400 && lastAlert()?.title !== 'Unable to load meeting'; i += 1) {
      // Each round lets pending work run and then moves the clock by one second. The retry waits
      // add up to 1 + 2 + 4 = 7 seconds, so the loop normally ends early; the limit of 400 rounds
      // makes a missing alert fail in the until() below instead of looping forever.
      await pause(50);
      await advance(1000);
    }
    await until(() => expect(lastAlert()?.title).toBe('Unable to load meeting'));
    expect(screen.getByText('This meeting could not be loaded.')).toBeTruthy();
    expect(isDisabled('Save Changes')).toBe(true);
    // Empties the request log, so the check after the press sees just what the press itself
    // caused.
    takeRequests();
    fireEvent.press(button('Save Changes'));
    await pause(100);
    // A save would show up as an /rpc/ call. Other requests, such as background reads, are allowed
    // and filtered out.
    expect(takeRequests().filter((r) => r.includes('/rpc/'))).toEqual([]);
    networkDown = false;
    expect((await inAct(() => meetingsOf(org.orgId, 'Stored name')))[0]).toMatchObject({ start_time: '10:00:00' });

    fireEvent.press(button('Try Again'));
    // The same mounted form recovers: the name appears, the notice goes away and saving is
    // enabled, with no new render.
    await until(() => expect(screen.getByLabelText('Meeting name').props.value).toBe('Stored name'));
    expect(screen.queryByText('This meeting could not be loaded.')).toBeNull();
    expect(isDisabled('Save Changes')).toBe(false);
    fireEvent.press(button('Save Changes'));
    await until(() => expect(view.getPathname()).toBe('/meetings'));
    // Nothing was edited between loading and saving, so the row must come back with its original
    // values and not with the form's defaults.
    expect((await inAct(() => meetingsOf(org.orgId, 'Stored name')))[0]).toMatchObject({
      meeting_date: '2025-06-01',
      start_time: '10:00:00',
      end_time: '11:00:00',
    });
  });

  test('an id that matches no meeting of the organization says "Meeting not found."', async () => {
    const other = await createOrganization();
    // The meeting does exist, but in an organization the signed-in user does not belong to. It
    // must be reported in the same words as an unknown id, and the form must stay unsaveable.
    const elsewhere = await createMeeting(other.id, { name: 'Elsewhere' });
    renderForm(elsewhere.id);
    await until(() =>
      expect(lastAlert()).toMatchObject({ title: 'Unable to load meeting', message: 'Meeting not found.' }),
    );
    expect(isDisabled('Save Changes')).toBe(true);
  });
});

describe('groups', () => {
  test('a leader with one group of their own finds it chosen and saves the meeting for it', async () => {
    const { orgId, mine } = await restrictedLeader(1);
    renderForm();
    await formReady('Create Meeting');
    // The "All Groups" choice is withheld from a limited leader, since a meeting without group
    // rows would reach beyond their own groups.
    expect(screen.queryByRole('checkbox', { name: 'All Groups' })).toBeNull();
    const chip = screen.getByRole('checkbox', { name: mine[0].name });
    expect(chip.props.accessibilityState.checked).toBe(true);
    // The last chosen group cannot be taken off.
    fireEvent.press(chip);
    // Looked up again after the press, so the state is read from the current tree and not from the
    // element found earlier.
    expect(screen.getByRole('checkbox', { name: mine[0].name }).props.accessibilityState.checked).toBe(true);
    fireEvent.press(button('Create Meeting'));
    await until(() => expect(screen.getByText('Meetings list')).toBeTruthy());
    const [stored] = await meetingsOf(orgId);
    expect(await groupsOf(stored.id as string)).toEqual([mine[0].id]);
  });

  test('a leader with two groups chooses one: saving with none asks "Select a group"', async () => {
    const { orgId, mine } = await restrictedLeader(2);
    renderForm();
    await formReady('Create Meeting');
    // With one group the choice is obvious and made in advance; with two, nothing is preselected
    // and the leader has to decide.
    expect(mine.map((g) => screen.getByRole('checkbox', { name: g.name }).props.accessibilityState.checked)).toEqual([
      false,
      false,
    ]);
    fireEvent.press(button('Create Meeting'));
    expect(lastAlert()).toMatchObject({
      title: 'Select a group',
      message: 'Choose at least one group you have access to.',
    });
    // Leaves time for a wrongly sent save to arrive before the database is checked for rows.
    await pause(100);
    expect(await meetingsOf(orgId)).toEqual([]);
  });

  test('a limited leader editing a meeting for all groups sees the notice and keeps it for all groups', async () => {
    const { orgId } = await restrictedLeader(1);
    // Created without group rows, which is how a meeting for all groups is stored.
    const meeting = await createMeeting(orgId, { name: 'Everyone', start_time: '17:00', end_time: '18:00' });
    renderForm(meeting.id);
    await formReady('Save Changes');
    expect(
      screen.getByText('This meeting currently applies to all groups. Only an Admin can change that group access.'),
    ).toBeTruthy();
    // The notice replaces the group chips completely, so the leader has nothing to press that
    // could narrow the meeting.
    expect(screen.queryByRole('checkbox')).toBeNull();
    fireEvent.press(button('Save Changes'));
    await until(() => expect(screen.getByText('Meetings list')).toBeTruthy());
    // Still no rows: saving must not quietly limit the meeting to the leader's own group, even
    // though a new meeting would have it preselected.
    expect(await groupsOf(meeting.id)).toEqual([]);
  });

  test('an admin may leave the groups empty: the meeting applies to all groups', async () => {
    const door = await setUpDoor('UTC');
    await createGroup(door.orgId, 'Daisies');
    renderForm();
    await formReady('Create Meeting');
    // For an admin, "All Groups" is checked exactly when no single group is chosen, and it needs
    // no row of its own: the save below leaves the access table empty.
    expect(screen.getByRole('checkbox', { name: 'All Groups' }).props.accessibilityState.checked).toBe(true);
    fireEvent.press(button('Create Meeting'));
    await until(() => expect(screen.getByText('Meetings list')).toBeTruthy());
    const [stored] = await meetingsOf(door.orgId);
    expect(await groupsOf(stored.id as string)).toEqual([]);
  });
});

describe('the saying picker', () => {
  let door: Door;
  beforeAll(async () => {
    door = await setUpDoor('UTC');
    await insertSaying(null, 'Shine bright today', 'Zz library');
    // The same wording as the default saying above apart from letter case and spacing, so the two
    // must count as duplicates and the organization's own one must win.
    await insertSaying(door.orgId, '  shine   BRIGHT today ', 'Ours');
    await insertSaying(door.orgId, 'Keep going', null);
    await insertSaying(door.orgId, 'Camp is fun', 'Outdoors');
    await insertSaying(door.orgId, 'Sleeping', 'Outdoors', false);
  });
  beforeEach(() => signInAs(door.email, door.password));

  // Opens the picker from the form and waits twice: the search box shows that it is open, and the
  // vanished loading line shows that the list can be checked. The button is matched by prefix
  // because its name ends with the current saying.
  async function openPicker() {
    fireEvent.press(button(/^Meeting saying: /));
    await until(() => expect(screen.getByPlaceholderText('Search sayings...')).toBeTruthy());
    await until(() => expect(screen.queryByText('Loading sayings...')).toBeNull());
  }

  test('offers each wording once, a custom one over the default, with search, categories and a random pick', async () => {
    renderForm();
    await formReady('Create Meeting');
    await openPicker();
    expect(screen.getByText('Meeting Saying')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'No Saying' })).toBeTruthy();
    expect(screen.getByText('Optional')).toBeTruthy();
    // The pattern ignores case and allows extra spaces, so it would match both versions; the
    // single label expected next proves that the default one was dropped. That label keeps the
    // custom text's own spacing.
    const shine = screen.getAllByRole('radio', { name: /^\s*shine\s+bright today/i });
    expect(shine.map((r) => r.props.accessibilityLabel)).toEqual(['  shine   BRIGHT today , Ours · Custom']);
    expect(screen.queryByText('Sleeping')).toBeNull();
    expect(screen.getByRole('radio', { name: 'Keep going, No Category · Custom' })).toBeTruthy();

    // The search matches categories too.
    fireEvent.changeText(screen.getByPlaceholderText('Search sayings...'), 'outdoors');
    expect(screen.getByText('Camp is fun')).toBeTruthy();
    expect(screen.queryByText('Keep going')).toBeNull();
    // With one saying shown the random pick takes it.
    fireEvent.press(button('Pick a Random Saying'));
    // The random pick draws from the filtered list, and one remaining candidate makes its result
    // predictable. Picking also closes the choice, so the form shows the saying at once.
    await until(() => expect(button('Meeting saying: Camp is fun')).toBeTruthy());
    expect(screen.getByText('Outdoors')).toBeTruthy();

    // Each opening starts over; a search that matches nothing disables the random pick.
    await openPicker();
    expect(screen.getByPlaceholderText('Search sayings...').props.value).toBe('');
    expect(screen.getByRole('radio', { name: 'Camp is fun, Outdoors · Custom' }).props.accessibilityState.checked).toBe(
      true,
    );
    fireEvent.changeText(screen.getByPlaceholderText('Search sayings...'), 'zzzz nothing');
    expect(screen.getByText('No active sayings match this filter.')).toBeTruthy();
    expect(isDisabled('Pick a Random Saying')).toBe(true);
    // Clears the search, so that the list below is narrowed by the category alone.
    fireEvent.changeText(screen.getByPlaceholderText('Search sayings...'), '');

    // Sayings without a category are under "No Category".
    fireEvent.press(button('Category: All Categories'));
    await until(() => expect(screen.getByRole('radio', { name: 'No Category' })).toBeTruthy());
    fireEvent.press(screen.getByRole('radio', { name: 'No Category' }));
    await until(() => expect(button('Category: No Category')).toBeTruthy());
    expect(screen.getByText('Keep going')).toBeTruthy();
    // Asks for the radio and not the plain text, because "Camp is fun" is still the saying chosen
    // on the form and its words can appear outside the list.
    expect(screen.queryByRole('radio', { name: /^Camp is fun,/ })).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: 'No Saying' }));
    await until(() => expect(button('Meeting saying: No Saying')).toBeTruthy());
  });

  test('"No Category" is offered only when a kept saying lacks one; hidden default sayings stay out of the picker', async () => {
    const org = await setUpDoor('UTC');
    await insertSaying(org.orgId, 'Only categorised', 'Ours');
    // Must be written before the form is rendered and after the storage reset in beforeEach. The
    // key is made from the organization's id, so the setting applies to this organization.
    await storage.setItem(showDefaultSayingsKey(org.orgId), 'false');
    renderForm();
    await formReady('Create Meeting');
    await openPicker();
    expect(screen.getByText('Only categorised')).toBeTruthy();
    expect(screen.queryAllByRole('radio').length).toBe(2); // "No Saying" and the one saying
    fireEvent.press(button('Category: All Categories'));
    await until(() => expect(screen.getByRole('radio', { name: 'Ours' })).toBeTruthy());
    // The organization's one saying has a category, so an uncategorised entry would lead to an
    // empty list and is left out, while "All Categories" stays.
    expect(screen.queryByRole('radio', { name: 'No Category' })).toBeNull();
    expect(screen.getByRole('radio', { name: 'All Categories' })).toBeTruthy();
  });
});
