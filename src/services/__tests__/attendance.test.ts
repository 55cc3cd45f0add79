import { holdResponses, takeRequests } from '../../../test/checkinFetchGate';

import { checkInMethodLabel } from '@/lib/format';
import { profileFigures } from '@/lib/participantHistory';
import {
  listCorrectableMeetings,
  listMeetingRoster,
  listParticipantHistory,
  markPresent,
  setAttendanceActive,
  UPDATE_NOT_TAKEN_MESSAGE,
  UPDATE_NOT_VISIBLE_MESSAGE,
} from '@/services/attendance';
import { checkInByCard } from '@/services/checkin';

import {
  attendanceRows,
  createCardHolder,
  createOpenMeeting,
  setUpDoor,
  todayIn,
  type Door,
} from '../../../test/checkinFixtures';
import {
  admin,
  createGroup,
  createMeeting,
  createOrganization,
  createParticipant,
  createUser,
  signInAs,
} from '../../../test/fixtures';
import { runOwnerSql } from '../../../test/ownerSql';

// The backend writes instants back in this form.
const CHECKED_IN = '2025-03-05T18:00:00+00:00';

let door: Door;
let logged: jest.SpyInstance;

beforeEach(async () => {
  door = await setUpDoor('UTC');
  logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  holdResponses(null);
  logged.mockRestore();
});

async function insertRow(meetingId: string, participantId: string, fields: Record<string, unknown> = {}) {
  const { data, error } = await admin()
    .from('attendance')
    .insert({
      organization_id: door.orgId,
      meeting_id: meetingId,
      participant_id: participantId,
      check_in_method: 'kiosk_nfc',
      checked_in_at: CHECKED_IN,
      ...fields,
    })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return data.id as string;
}

function loggedLabels(): string[] {
  return logged.mock.calls.map((call) => String(call[0]));
}

describe('the roster', () => {
  test('every active participant once, present first, with the current row; other meetings and inactive participants left out', async () => {
    const meeting = await createOpenMeeting(door);
    const other = await createOpenMeeting(door, 'Other');
    const zoe = await createParticipant(door.orgId, { first_name: 'Zoe', last_name: 'Adams', group_name: 'Juniors' });
    const ava = await createParticipant(door.orgId, { first_name: 'Ava', last_name: null, group_name: '' });
    const cubs = await createGroup(door.orgId, 'Cubs');
    const beavers = await createGroup(door.orgId, 'Beavers');
    // Groups chosen on the form are what the roster shows; the label only stands in without them.
    const ben = await createParticipant(door.orgId, {
      first_name: 'Ben',
      last_name: 'Carter',
      group_name: 'Old label',
      groupIds: [cubs.id, beavers.id],
    });
    const gone = await createParticipant(door.orgId, { first_name: 'Gone', active: false });
    const zoeRow = await insertRow(meeting.id, zoe.id);
    const benRow = await insertRow(meeting.id, ben.id, { active: false, removed_at: new Date().toISOString() });
    await insertRow(other.id, ava.id);
    await insertRow(meeting.id, gone.id);

    const roster = await listMeetingRoster(door.orgId, meeting.id);
    expect(roster).toEqual([
      {
        participant_id: zoe.id,
        first_name: 'Zoe',
        last_name: 'Adams',
        group_name: 'Juniors',
        groups: ['Juniors'],
        attendance_id: zoeRow,
        checked_in_at: CHECKED_IN,
        check_in_method: 'kiosk_nfc',
        attendance_active: true,
      },
      expect.objectContaining({ participant_id: ava.id, attendance_id: null, attendance_active: null, groups: [] }),
      expect.objectContaining({
        participant_id: ben.id,
        attendance_id: benRow,
        attendance_active: false,
        groups: ['Beavers', 'Cubs'],
      }),
    ]);
  });

  test('a troop past the 1,000-row page is listed in full', async () => {
    const meeting = await createOpenMeeting(door);
    const people = Array.from({ length: 1005 }, (_, i) => ({
      organization_id: door.orgId,
      first_name: `Scout ${String(i).padStart(4, '0')}`,
    }));
    const { data, error } = await admin().from('participants').insert(people).select('id');
    expect(error).toBeNull();
    await insertRow(meeting.id, data![1004].id);
    const roster = await listMeetingRoster(door.orgId, meeting.id);
    expect(roster).toHaveLength(1005);
    expect(new Set(roster.map((entry) => entry.participant_id)).size).toBe(1005);
    expect(roster[0]).toEqual(expect.objectContaining({ first_name: 'Scout 1004', attendance_active: true }));
  });

  test('a refused read is logged with its code and thrown unchanged', async () => {
    await expect(listMeetingRoster(door.orgId, 'not-a-uuid')).rejects.toEqual(
      expect.objectContaining({ code: '22P02' }),
    );
    expect(logged).toHaveBeenCalledWith('Attendance rows load failed', expect.objectContaining({ code: '22P02' }));
  });
});

describe('marking present', () => {
  test('without a row: a new one with the method shown as "Correction", recorded by the leader', async () => {
    const meeting = await createOpenMeeting(door);
    const ava = await createParticipant(door.orgId, { first_name: 'Ava' });
    const before = new Date().toISOString();
    await markPresent(door.orgId, meeting.id, ava.id, door.userId);
    const [row] = await attendanceRows(meeting.id, ava.id);
    expect(row).toEqual(
      expect.objectContaining({
        active: true,
        check_in_method: 'backfill',
        recorded_by: door.userId,
        removed_at: null,
      }),
    );
    expect(new Date(row.checked_in_at).getTime()).toBeGreaterThanOrEqual(new Date(before).getTime() - 1000);
    expect(checkInMethodLabel(row.check_in_method)).toBe('Correction');
  });

  test.each([
    [
      'markPresent',
      (door: Door, meetingId: string, participantId: string, rowId: string) =>
        markPresent(door.orgId, meetingId, participantId, door.userId),
    ],
    [
      'setAttendanceActive',
      (door: Door, _meetingId: string, _participantId: string, rowId: string) =>
        setAttendanceActive(rowId, true, door.userId),
    ],
  ])(
    'a removed check-in is revived in place by %s: same id, new time, "backfill", removal cleared',
    async (_name, revive) => {
      const meeting = await createOpenMeeting(door);
      const ava = await createParticipant(door.orgId, { first_name: 'Ava' });
      const rowId = await insertRow(meeting.id, ava.id, {
        active: false,
        removed_at: '2025-03-05T19:00:00.000Z',
        removed_by: door.userId,
        recorded_by: null,
      });
      await revive(door, meeting.id, ava.id, rowId);
      const rows = await attendanceRows(meeting.id, ava.id);
      expect(rows).toEqual([
        expect.objectContaining({
          id: rowId,
          active: true,
          check_in_method: 'backfill',
          recorded_by: door.userId,
          removed_at: null,
          removed_by: null,
        }),
      ]);
      expect(rows[0].checked_in_at > CHECKED_IN).toBe(true);
    },
  );

  test('a participant already present keeps the check-in that is there', async () => {
    const meeting = await createOpenMeeting(door);
    const ava = await createParticipant(door.orgId, { first_name: 'Ava' });
    const rowId = await insertRow(meeting.id, ava.id);
    await markPresent(door.orgId, meeting.id, ava.id, door.userId);
    expect(await attendanceRows(meeting.id, ava.id)).toEqual([
      expect.objectContaining({
        id: rowId,
        active: true,
        check_in_method: 'kiosk_nfc',
        checked_in_at: CHECKED_IN,
      }),
    ]);
  });

  test('racing a kiosk that checks the same child in at that moment ends with the child present, without an error', async () => {
    const meeting = await createOpenMeeting(door);
    const { participant, card } = await createCardHolder(door, { first_name: 'Mia' });
    // The leader's lookup finds no row, but its answer arrives only once the kiosk has written
    // the row, so the leader's insert meets it ("23505").
    let kioskWrote: () => void = () => undefined;
    const written = new Promise<void>((resolve) => {
      kioskWrote = resolve;
    });
    let leaderLookups = 0;
    holdResponses(async (request) => {
      const url = decodeURIComponent(request.url);
      if (request.method === 'POST' && url.includes('/rest/v1/rpc/check_in_by_card')) kioskWrote();
      if (request.method === 'GET' && url.includes('select=id,active&') && (leaderLookups += 1) === 1) await written;
    });
    const [, kiosk] = await Promise.all([
      markPresent(door.orgId, meeting.id, participant.id, door.userId),
      checkInByCard(door.orgId, card.card_uid, meeting, null, door.timeZone, 'kiosk_nfc'),
    ]);
    holdResponses(null);
    expect(kiosk.status).toBe('CHECKED_IN');
    expect(leaderLookups).toBe(2);
    expect(await attendanceRows(meeting.id, participant.id)).toEqual([
      expect.objectContaining({ active: true, check_in_method: 'kiosk_nfc' }),
    ]);
    expect(loggedLabels()).toEqual([]);
  });

  test('any other refusal is logged and thrown unchanged', async () => {
    const meeting = await createOpenMeeting(door);
    const stranger = await createParticipant((await createOrganization()).id, { first_name: 'Stranger' });
    await expect(markPresent(door.orgId, meeting.id, stranger.id, door.userId)).rejects.toEqual(
      expect.objectContaining({ code: '23514' }),
    );
    expect(logged).toHaveBeenCalledWith('Attendance insert failed', expect.objectContaining({ code: '23514' }));
  });
});

describe('removing and the checks that a change took', () => {
  test('a removal keeps the check-in time and method and notes who removed it when', async () => {
    const meeting = await createOpenMeeting(door);
    const ava = await createParticipant(door.orgId, { first_name: 'Ava' });
    const rowId = await insertRow(meeting.id, ava.id, { recorded_by: null });
    await setAttendanceActive(rowId, false, door.userId);
    const [row] = await attendanceRows(meeting.id, ava.id);
    expect(row).toEqual(
      expect.objectContaining({
        id: rowId,
        active: false,
        checked_in_at: CHECKED_IN,
        check_in_method: 'kiosk_nfc',
        recorded_by: null,
        removed_by: door.userId,
      }),
    );
    expect(row.removed_at).not.toBeNull();
    const roster = await listMeetingRoster(door.orgId, meeting.id);
    expect(roster[0]).toEqual(expect.objectContaining({ attendance_id: rowId, attendance_active: false }));
  });

  test('a row the update policy hides (another organization, none at all, or a policy refusing updates) is reported, not taken for done', async () => {
    const elsewhere = await createOrganization();
    const strangerMeeting = await createMeeting(elsewhere.id);
    const stranger = await createParticipant(elsewhere.id);
    const { data } = await admin()
      .from('attendance')
      .insert({
        organization_id: elsewhere.id,
        meeting_id: strangerMeeting.id,
        participant_id: stranger.id,
        check_in_method: 'manual',
      })
      .select('id')
      .single();
    await expect(setAttendanceActive(data!.id, false, door.userId)).rejects.toThrow(UPDATE_NOT_VISIBLE_MESSAGE);
    await expect(setAttendanceActive('00000000-0000-4000-8000-000000000000', true, door.userId)).rejects.toThrow(
      UPDATE_NOT_VISIBLE_MESSAGE,
    );

    const meeting = await createOpenMeeting(door);
    const ava = await createParticipant(door.orgId, { first_name: 'Ava' });
    const rowId = await insertRow(meeting.id, ava.id);
    await runOwnerSql(
      `create policy "no corrections" on public.attendance as restrictive for update to authenticated using (false)`,
    );
    try {
      await expect(setAttendanceActive(rowId, false, door.userId)).rejects.toThrow(UPDATE_NOT_VISIBLE_MESSAGE);
    } finally {
      await runOwnerSql(`drop policy "no corrections" on public.attendance`);
    }
    expect(logged).toHaveBeenCalledWith('Attendance update affected no visible row', {
      attendanceId: rowId,
      active: false,
      recordedBy: door.userId,
    });
    expect((await attendanceRows(meeting.id, ava.id))[0].active).toBe(true);
  });

  test('a trigger that puts the flag back is reported as a change that did not take', async () => {
    const meeting = await createOpenMeeting(door);
    const ava = await createParticipant(door.orgId, { first_name: 'Ava' });
    const rowId = await insertRow(meeting.id, ava.id);
    await runOwnerSql(`
      create function public.keep_attendance_flag() returns trigger language plpgsql as $$
      begin new.active := old.active; return new; end $$;
      create trigger keep_attendance_flag before update on public.attendance
        for each row execute function public.keep_attendance_flag();
    `);
    try {
      await expect(setAttendanceActive(rowId, false, door.userId)).rejects.toThrow(UPDATE_NOT_TAKEN_MESSAGE);
    } finally {
      await runOwnerSql(`drop trigger keep_attendance_flag on public.attendance`);
    }
    expect(logged).toHaveBeenCalledWith(
      'Attendance update verification failed',
      expect.objectContaining({ attendanceId: rowId, active: false, row: expect.objectContaining({ active: true }) }),
    );
  });
});

describe('meetings open for correction', () => {
  test("follow the organization's calendar: today an hour before the start, earlier days, never tomorrow or inactive ones", async () => {
    // 02:00 UTC on 6 March is 21:00 on 5 March in New York.
    const instant = new Date('2025-03-06T02:00:00.000Z');
    const org = await createOrganization({ timezone: 'America/New_York' });
    const add = (meeting_date: string, name: string, start_time: string | null, active = true) =>
      createMeeting(org.id, { meeting_date, name, start_time, end_time: null, active });
    await add('2025-03-05', 'Starts in 61 minutes', '22:01');
    await add('2025-03-05', 'Starts in 60 minutes', '22:00');
    await add('2025-03-05', 'No start time', null);
    await add('2025-03-06', 'Tomorrow there, today in UTC', null);
    await add('2025-03-04', 'Yesterday late', '23:30');
    await add('2025-03-01', 'Cancelled', '18:00', false);
    const leader = await createUser({ organizationId: org.id });
    await signInAs(leader.email, leader.password);
    const names = (await listCorrectableMeetings(org.id, 'America/New_York', instant)).map((m) => m.name);
    expect(names).toEqual(['Yesterday late', 'No start time', 'Starts in 60 minutes']);
  });
});

describe('a participant history', () => {
  // A zone in which it is about noon now, so that "later today" is hours away.
  const zone = (() => {
    const offset = 12 - new Date().getUTCHours();
    return offset === 0 ? 'UTC' : offset > 0 ? `Etc/GMT-${offset}` : `Etc/GMT+${-offset}`;
  })();

  test('past 1,000 meetings comes in one request, newest first, with its figures', async () => {
    const orgId = door.orgId;
    const ava = await createParticipant(orgId, { first_name: 'Ava' });
    const day = (offset: number) => new Date(Date.UTC(2020, 0, 1 + offset)).toISOString().slice(0, 10);
    const total = 1003;
    const { data: meetings, error } = await admin()
      .from('meetings')
      .insert(
        Array.from({ length: total }, (_, i) => ({
          organization_id: orgId,
          meeting_date: day(i),
          name: `Meeting ${i}`,
          start_time: '18:00',
        })),
      )
      .select('id,meeting_date');
    expect(error).toBeNull();
    // Present at every meeting but the fourth newest.
    const missed = total - 4;
    const rows = meetings!
      .map((meeting, i) => ({ meeting, i }))
      .filter(({ i }) => i !== missed)
      .map(({ meeting }) => ({
        organization_id: orgId,
        meeting_id: meeting.id,
        participant_id: ava.id,
        check_in_method: 'kiosk_nfc',
        checked_in_at: `${meeting.meeting_date}T18:05:00.000Z`,
      }));
    expect((await admin().from('attendance').insert(rows)).error).toBeNull();

    takeRequests();
    const history = await listParticipantHistory(orgId, ava.id);
    expect(takeRequests()).toEqual(['POST /rest/v1/rpc/get_participant_history']);
    expect(history).toHaveLength(total);
    expect(history[0].meeting_date).toBe(day(total - 1));
    expect(history[total - 1].meeting_date).toBe(day(0));
    expect(history[1]).toEqual({
      meeting_id: meetings![total - 2].id,
      meeting_date: day(total - 2),
      meeting_name: `Meeting ${total - 2}`,
      attendance_id: expect.any(String),
      present: true,
      method: 'kiosk_nfc',
      checked_in_at: `${day(total - 2)}T18:05:00+00:00`,
    });
    expect(profileFigures(history)).toEqual({
      attended: total - 1,
      meetings: total,
      rate: 100,
      currentStreak: 3,
      longestStreak: total - 4,
      perfect: false,
    });
  });

  test('covers the active meetings that have begun on the organization clock', async () => {
    const { orgId } = await setUpDoor(zone);
    const ava = await createParticipant(orgId, { first_name: 'Ava' });
    const today = todayIn(zone);
    const other = await createOrganization();
    await createMeeting(other.id, { meeting_date: today, name: 'Elsewhere' });
    await createMeeting(orgId, { meeting_date: today, name: 'This morning', start_time: '06:00' });
    await createMeeting(orgId, { meeting_date: today, name: 'All day', start_time: null });
    await createMeeting(orgId, { meeting_date: today, name: 'Tonight', start_time: '23:30' });
    await createMeeting(orgId, { meeting_date: '2099-03-06', name: 'Later' });
    await createMeeting(orgId, { meeting_date: '2025-03-01', name: 'Cancelled', active: false });
    const history = await listParticipantHistory(orgId, ava.id);
    expect(
      history
        .filter((entry) => entry.meeting_date >= today)
        .map((entry) => entry.meeting_name)
        .sort(),
    ).toEqual(['All day', 'This morning']);
    expect(history.map((entry) => entry.meeting_name)).not.toContain('Cancelled');
  });
});
