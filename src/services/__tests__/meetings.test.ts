/*
 * Runs the meetings service against a real backend: the calls under test go through the app's
 * signed-in session, while the admin() client seeds rows and reads back what was stored. Most
 * tests share one organization, the door's, created once in UTC, and keep apart by giving their
 * meetings distinct names. Tests that compare a whole list or need other access rights create
 * their own organization. The signed-in user is state carried from test to test, so it is set
 * again before each one.
 */
import {
  createMeeting,
  createWeeklyMeetings,
  listMeetings,
  saveMeetingWithGroups,
  setMeetingActive,
  updateMeeting,
} from '@/services/meetings';

import { setUpDoor, type Door } from '../../../test/checkinFixtures';
import {
  admin,
  createGroup,
  createMeeting as createMeetingRow,
  createOrganization,
  createUser,
  signInAs,
} from '../../../test/fixtures';

let door: Door;

beforeAll(async () => {
  door = await setUpDoor('UTC');
});

// Some tests sign in as the admin of an organization of their own.
beforeEach(async () => {
  // The test with the group-restricted leader leaves that leader signed in; without this call, a
  // test after it would run with the leader's narrower rights.
  await signInAs(door.email, door.password);
});

/**
 * Reads the links with the admin client, so the answer does not depend on what the signed-in user
 * may see. The ids come back sorted, so an expected list of several ids must be sorted too. A
 * failed read throws, because an empty list would look like a meeting without groups.
 */
async function linksOf(meetingId: string): Promise<string[]> {
  const { data, error } = await admin().from('meeting_group_access').select('group_id').eq('meeting_id', meetingId);
  if (error) throw error;
  return (data ?? []).map((row) => row.group_id as string).sort();
}

/**
 * Applies no filter on active, so inactive copies with the name are returned too. The date order
 * lets a caller treat index i as week i of a series. An error is thrown, otherwise the checks that
 * a refused series wrote nothing would pass on a failed read.
 */
async function meetingsNamed(orgId: string, name: string) {
  const { data, error } = await admin()
    .from('meetings')
    .select('id,meeting_date,start_time,end_time,location,meeting_type,saying_id')
    .eq('organization_id', orgId)
    .eq('name', name)
    .order('meeting_date');
  if (error) throw error;
  return data ?? [];
}

describe('listMeetings', () => {
  test('lists by date and start time with the saying embedded; inactive ones only when asked', async () => {
    const org = await setUpDoor('UTC');
    const { data: saying } = await admin()
      .from('sayings')
      .insert({ organization_id: org.orgId, text: 'Be brave', category: 'Daisy' })
      .select('id')
      .single();
    // The rows go in out of date and time order, so the expected order can only come from the
    // listing itself.
    await createMeetingRow(org.orgId, { meeting_date: '2025-03-06', name: 'Later', start_time: '09:00' });
    await createMeetingRow(org.orgId, {
      meeting_date: '2025-03-05',
      name: 'Evening',
      start_time: '18:30',
      saying_id: saying!.id,
    });
    await createMeetingRow(org.orgId, { meeting_date: '2025-03-05', name: 'Morning', start_time: '08:00' });
    await createMeetingRow(org.orgId, { meeting_date: '2025-03-04', name: 'Cancelled', active: false });
    // Another organization's meetings never show.
    const other = await createOrganization();
    await createMeetingRow(other.id, { meeting_date: '2025-03-05', name: 'Elsewhere' });

    const shown = await listMeetings(org.orgId);
    expect(shown.map((m) => m.name)).toEqual(['Morning', 'Evening', 'Later']);
    // The start time was written as 18:30 and is read back with seconds, so comparisons on listed
    // rows need the longer form.
    expect(shown[1]).toMatchObject({
      organization_id: org.orgId,
      meeting_date: '2025-03-05',
      start_time: '18:30:00',
      saying: { text: 'Be brave', category: 'Daisy' },
    });
    expect(shown[0].saying).toBeNull();
    expect(shown[0].created_at).toBeTruthy();

    // With the second argument true, the inactive meeting of 4 March joins the list in its date
    // position, first, not appended at the end.
    const all = await listMeetings(org.orgId, true);
    expect(all.map((m) => [m.name, m.active])).toEqual([
      ['Cancelled', false],
      ['Morning', true],
      ['Evening', true],
      ['Later', true],
    ]);
    expect(await listMeetings((await createOrganization()).id)).toEqual([]);
  });

  test('reads every meeting of an organization past the backend page limit', async () => {
    const org = await setUpDoor('UTC');
    // Date.UTC carries day numbers past the end of January, so each row gets its own date: i = 31
    // gives 2000-02-01 and i = 1002 gives 2002-09-29. With no two rows on one date, the list order
    // is fully determined and Week 1002 must come last.
    const rows = Array.from({ length: 1003 }, (_, i) => ({
      organization_id: org.orgId,
      meeting_date: new Date(Date.UTC(2000, 0, 1 + i)).toISOString().slice(0, 10),
      name: `Week ${i}`,
    }));
    const { error } = await admin().from('meetings').insert(rows);
    expect(error).toBeNull();
    const listed = await listMeetings(org.orgId);
    expect(listed).toHaveLength(1003);
    // The length alone would also be right if one page boundary repeated a row and another dropped
    // one; distinct ids rule that out.
    expect(new Set(listed.map((m) => m.id)).size).toBe(1003);
    expect(listed[1002].name).toBe('Week 1002');
  });
});

describe('saveMeetingWithGroups', () => {
  test('creates a meeting with its groups and updates it, sending empty texts as none', async () => {
    const [g1, g2] = [await createGroup(door.orgId), await createGroup(door.orgId)];
    // A null id asks for a new meeting, and the returned id is what the later calls pass to update
    // the same row.
    const id = await saveMeetingWithGroups(
      door.orgId,
      null,
      {
        meeting_date: '2026-04-02',
        name: 'Troop night',
        start_time: '17:30',
        end_time: '18:30',
        location: 'Hall',
        meeting_type: 'Regular',
        saying_id: '',
      },
      [g1.id],
    );
    expect(await linksOf(id)).toEqual([g1.id]);
    let [stored] = (await listMeetings(door.orgId, true)).filter((m) => m.id === id);
    expect(stored).toMatchObject({
      meeting_date: '2026-04-02',
      name: 'Troop night',
      start_time: '17:30:00',
      end_time: '18:30:00',
      location: 'Hall',
      meeting_type: 'Regular',
      saying_id: null,
      active: true,
    });

    // The update replaces the form as a whole: meeting_type is left out here and goes from Regular
    // to null, just as the empty start_time and location do. The group list also replaces the old
    // one.
    await saveMeetingWithGroups(
      door.orgId,
      id,
      { meeting_date: '2026-04-03', name: 'Moved', start_time: '', end_time: null, location: '' },
      [g2.id, g1.id],
    );
    [stored] = (await listMeetings(door.orgId, true)).filter((m) => m.id === id);
    expect(stored).toMatchObject({
      meeting_date: '2026-04-03',
      name: 'Moved',
      start_time: null,
      end_time: null,
      location: null,
      meeting_type: null,
    });
    expect(await linksOf(id)).toEqual([g1.id, g2.id].sort());

    // An empty group list is an instruction to remove the links, not a sign to leave them as they
    // were.
    await saveMeetingWithGroups(door.orgId, id, { meeting_date: '2026-04-03', name: 'Moved' }, []);
    expect(await linksOf(id)).toEqual([]);
  });

  test('throws the backend error unchanged', async () => {
    // The date has the right shape but February 2026 ends on the 28th, so only a calendar check
    // can refuse it. Matching both code and message shows that the error reaches the caller
    // without being wrapped.
    await expect(
      saveMeetingWithGroups(door.orgId, null, { meeting_date: '2026-02-30', name: 'Nope' }, []),
    ).rejects.toMatchObject({ code: '22023', message: 'The meeting date must be a real calendar date.' });
  });
});

test('createMeeting, updateMeeting and setMeetingActive write one row and return it', async () => {
  const created = await createMeeting(door.orgId, { meeting_date: '2026-05-01', name: 'Direct', saying_id: '' });
  expect(created).toMatchObject({ name: 'Direct', active: true, external_id: null, saying_id: null, saying: null });
  // Only location is passed, unlike saveMeetingWithGroups, where the update carries the date and
  // name along with the rest.
  const updated = await updateMeeting(created.id, { location: 'Park' });
  expect(updated.location).toBe('Park');
  // Equality is allowed because Date.parse keeps milliseconds only, and the two writes may fall
  // within the same one.
  expect(Date.parse(updated.updated_at)).toBeGreaterThanOrEqual(Date.parse(created.updated_at));
  await setMeetingActive(created.id, false);
  expect((await listMeetings(door.orgId)).some((m) => m.id === created.id)).toBe(false);
  await setMeetingActive(created.id, true);
  expect((await listMeetings(door.orgId)).some((m) => m.id === created.id)).toBe(true);
});

describe('createWeeklyMeetings', () => {
  // Builds the form shared by the series tests. The name is a parameter because it decides which
  // stored rows count as the same meeting and which rows meetingsNamed finds.
  const series = (name: string, meeting_date: string) => ({
    meeting_date,
    name,
    start_time: '17:30',
    end_time: '18:30',
    location: 'Hall',
    meeting_type: 'Regular',
  });

  // From 1 September the weeks fall on the 1st, 8th, 15th, 22nd and 29th, which makes five. The
  // next would be 6 October, so an end date of 5 October still gives five.
  test.each([
    ['the end date itself counts', '2026-09-01', '2026-09-29', 5],
    ['an end date mid-week stops at the last week before it', '2026-09-01', '2026-10-05', 5],
    ['an end date on the first day makes one meeting', '2026-09-01', '2026-09-01', 1],
  ])('%s', async (_label, first, until, count) => {
    // Both dates belong in the name: the first two cases start on the same day at the same time in
    // the same organization, so under one name the second would find its dates taken and skip
    // them.
    const name = `Series ${first} ${until}`;
    const result = await createWeeklyMeetings(door.orgId, series(name, first), until, []);
    expect(result).toEqual({ created: count, skipped: 0 });
    const rows = await meetingsNamed(door.orgId, name);
    expect(rows).toHaveLength(count);
    // Every meeting falls on the first date's weekday, one week apart.
    rows.forEach((row, i) => {
      // Counting whole days from UTC midnight keeps clock changes out of the sum; for i = 2 and 1
      // September this gives 15 September.
      const expected = new Date(Date.parse(`${first}T00:00:00Z`) + i * 7 * 86400000).toISOString().slice(0, 10);
      expect(row.meeting_date).toBe(expected);
    });
  });

  test('each meeting carries the form values and groups; dates already holding the meeting are skipped', async () => {
    const group = await createGroup(door.orgId);
    const { data: saying } = await admin()
      .from('sayings')
      .insert({ organization_id: door.orgId, text: 'Keep going', category: null })
      .select('id')
      .single();
    const name = 'Scouts weekly';
    // Already there: same name and start time on the 2nd week. A different start time, an
    // inactive copy and another name do not count.
    await createMeetingRow(door.orgId, { meeting_date: '2026-01-13', name, start_time: '17:30' });
    await createMeetingRow(door.orgId, { meeting_date: '2026-01-20', name, start_time: '19:00' });
    await createMeetingRow(door.orgId, { meeting_date: '2026-01-27', name, start_time: '17:30', active: false });
    await createMeetingRow(door.orgId, { meeting_date: '2026-02-03', name: 'Other', start_time: '17:30' });

    // The series covers 6, 13, 20 and 27 January and 3 February. Only the 13th holds an active
    // meeting with this name and the 17:30 start, hence four created and one skipped.
    const result = await createWeeklyMeetings(
      door.orgId,
      { ...series(name, '2026-01-06'), saying_id: saying!.id },
      '2026-02-03',
      [group.id],
    );
    expect(result).toEqual({ created: 4, skipped: 1 });
    // The seeded rows share the name but have no saying, so filtering on the saying leaves just
    // the rows this call made.
    const made = (await meetingsNamed(door.orgId, name)).filter((m) => m.saying_id === saying!.id);
    expect(made.map((m) => m.meeting_date)).toEqual(['2026-01-06', '2026-01-20', '2026-01-27', '2026-02-03']);
    for (const row of made) {
      expect(row).toMatchObject({
        start_time: '17:30:00',
        end_time: '18:30:00',
        location: 'Hall',
        meeting_type: 'Regular',
      });
      expect(await linksOf(row.id as string)).toEqual([group.id]);
    }

    // Saving the same series again adds nothing.
    expect(
      await createWeeklyMeetings(door.orgId, { ...series(name, '2026-01-06'), saying_id: saying!.id }, '2026-02-03', [
        group.id,
      ]),
    ).toEqual({ created: 0, skipped: 5 });
  });

  // The second case spans 424 days, which is 60 full weeks and 4 days. Counting the first date as
  // well, that would be 61 meetings, one over the limit.
  test.each([
    [
      'an end date before the first date',
      '2026-03-10',
      '2026-03-03',
      'The repeat end date must be on or after the meeting date.',
    ],
    ['more than 60 weeks', '2026-01-01', '2027-03-01', 'A weekly series can create at most 60 meetings at once.'],
  ])('refuses %s and writes nothing', async (_label, first, until, message) => {
    const name = `Refused ${first}`;
    await expect(createWeeklyMeetings(door.orgId, series(name, first), until, [])).rejects.toMatchObject({
      code: '22023',
      message,
    });
    expect(await meetingsNamed(door.orgId, name)).toEqual([]);
  });

  test('exactly 60 weeks are accepted', async () => {
    // The 60th meeting falls 59 weeks, or 413 days, after 1 January 2026, which is exactly 18
    // February 2027. This pins the limit from the accepted side.
    const result = await createWeeklyMeetings(door.orgId, series('Sixty', '2026-01-01'), '2027-02-18', []);
    expect(result).toEqual({ created: 60, skipped: 0 });
  });

  test('a refused group choice of a group-restricted leader creates none of the series', async () => {
    const org = await createOrganization({ timezone: 'UTC' });
    const [mine, theirs] = [await createGroup(org.id), await createGroup(org.id)];
    const leader = await createUser({ organizationId: org.id, role: 'leader' });
    // The leader gets access to one of the two groups only; the cases below turn on this row.
    await admin().from('leader_group_access').insert({ membership_id: leader.membershipId, group_id: mine.id });
    await signInAs(leader.email, leader.password);
    {
      // One permitted group does not carry the other: a mixed list is refused as a whole. For this
      // leader an empty list is refused as well, with the same code.
      await expect(
        createWeeklyMeetings(org.id, series('Not mine', '2026-06-01'), '2026-06-29', [mine.id, theirs.id]),
      ).rejects.toMatchObject({ code: '42501', message: 'You can only assign groups you have access to.' });
      await expect(
        createWeeklyMeetings(org.id, series('Not mine', '2026-06-01'), '2026-06-29', []),
      ).rejects.toMatchObject({
        code: '42501',
      });
      expect(await meetingsNamed(org.id, 'Not mine')).toEqual([]);
      // The same leader, dates and form succeed once the only group is the permitted one, so the
      // refusals above came from the group choice. The five meetings run from 1 to 29 June.
      expect(await createWeeklyMeetings(org.id, series('Mine', '2026-06-01'), '2026-06-29', [mine.id])).toEqual({
        created: 5,
        skipped: 0,
      });
    }
  });
});
