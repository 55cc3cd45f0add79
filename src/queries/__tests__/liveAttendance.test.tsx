// The roster and a child's history following the room over the realtime channel, against the
// local backend: check-ins made elsewhere reach the cached lists without a reload, an entry takes
// each change once however often it comes, and after the channel drops the lists are read again
// and show what happened meanwhile.
import { takeRequests } from '../../../test/checkinFetchGate';

import { QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { isPresent } from '@/lib/attendance';
import {
  useAttendanceChange,
  useLiveMeetingAttendance,
  useLiveParticipantAttendance,
  useMeetingRoster,
  useParticipantHistory,
} from '@/queries/attendance';
import { createQueryClient } from '@/queries/client';
import { supabase } from '@/services/supabase';

import { createOpenMeeting, setUpDoor, type Door } from '../../../test/checkinFixtures';
import { admin, createParticipant, signOutApp } from '../../../test/fixtures';

// Screen tests run without channels; these are about them.
process.env.TANDELO_LIVE_CHANGES = 'on';

let door: Door;

beforeEach(async () => {
  door = await setUpDoor('UTC');
});

afterEach(async () => {
  // The hooks' channels leave when they unmount; then the socket closes (it would otherwise wait
  // a while for a next screen to follow something).
  await waitFor(() => expect(supabase.getChannels()).toHaveLength(0));
  await supabase.realtime.disconnect();
  // The unmounted hooks' queries would otherwise wait out their garbage-collection timers.
  client.clear();
  await signOutApp();
});

function wrapper({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
let client = createQueryClient();

/** A check-in made elsewhere (a kiosk's door, another leader): straight to the backend. */
async function checkIn(meetingId: string, participantId: string): Promise<string> {
  const { data, error } = await admin()
    .from('attendance')
    .insert({
      organization_id: door.orgId,
      meeting_id: meetingId,
      participant_id: participantId,
      check_in_method: 'kiosk_nfc',
    })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return data.id as string;
}

const rosterReads = () => takeRequests().filter((r) => r === 'GET /rest/v1/attendance').length;

test('check-ins and removals made elsewhere reach the roster and the history without a reload, once each', async () => {
  client = createQueryClient();
  const meeting = await createOpenMeeting(door);
  const [ava, ben] = [
    await createParticipant(door.orgId, { first_name: 'Ava' }),
    await createParticipant(door.orgId, { first_name: 'Ben' }),
  ];
  const hook = renderHook(
    () => {
      const roster = useMeetingRoster(door.orgId, meeting.id);
      useLiveMeetingAttendance(door.orgId, meeting.id);
      const history = useParticipantHistory(door.orgId, ava.id, 'UTC');
      useLiveParticipantAttendance(door.orgId, ava.id);
      const change = useAttendanceChange(door.orgId, door.userId);
      return { roster, history, change };
    },
    { wrapper },
  );
  // The first read, then one more once the channel is live (the first may have missed a change).
  let reads = 0;
  await waitFor(() => expect((reads += rosterReads())).toBeGreaterThanOrEqual(2), { timeout: 5000 });
  await waitFor(() => expect(hook.result.current.roster.isFetching).toBe(false));
  expect(hook.result.current.roster.data).toHaveLength(2);

  const present = () => (hook.result.current.roster.data ?? []).filter(isPresent).map((e) => e.participant_id);
  const today = () => hook.result.current.history.data?.find((e) => e.meeting_id === meeting.id);

  const avaRow = await checkIn(meeting.id, ava.id);
  await waitFor(() => expect(present()).toEqual([ava.id]), { timeout: 5000 });
  await waitFor(() => expect(today()).toMatchObject({ present: true, attendance_id: avaRow, method: 'kiosk_nfc' }));

  // Another leader removes Ava's check-in and a kiosk checks Ben in.
  await admin().from('attendance').update({ active: false, removed_at: new Date().toISOString() }).eq('id', avaRow);
  await checkIn(meeting.id, ben.id);
  await waitFor(() => expect(present()).toEqual([ben.id]), { timeout: 5000 });
  await waitFor(() => expect(today()).toMatchObject({ present: false, attendance_id: avaRow }));
  expect(rosterReads()).toBe(0);

  // Marked present again on this phone: the leader's own change and its echo over the channel
  // leave one entry, present once.
  await hook.result.current.change.mutateAsync({
    meetingId: meeting.id,
    participantId: ava.id,
    attendanceId: avaRow,
    present: true,
  });
  await waitFor(() => expect(present().sort()).toEqual([ava.id, ben.id].sort()), { timeout: 5000 });
  expect(hook.result.current.roster.data).toHaveLength(2);
  hook.unmount();
});

test('after the channel drops, the lists are read again and show the check-ins made meanwhile', async () => {
  client = createQueryClient();
  const meeting = await createOpenMeeting(door);
  const [ava, ben] = [
    await createParticipant(door.orgId, { first_name: 'Ava' }),
    await createParticipant(door.orgId, { first_name: 'Ben' }),
  ];
  const hook = renderHook(
    () => {
      const roster = useMeetingRoster(door.orgId, meeting.id);
      useLiveMeetingAttendance(door.orgId, meeting.id);
      return roster;
    },
    { wrapper },
  );
  const present = () => (hook.result.current.data ?? []).filter(isPresent).map((e) => e.participant_id);
  await waitFor(() => expect(hook.result.current.data).toHaveLength(2));
  await checkIn(meeting.id, ava.id);
  await waitFor(() => expect(present()).toEqual([ava.id]), { timeout: 5000 });

  // The connection is lost (a phone leaving the hall's network); Ben checks in meanwhile.
  const socket = (
    supabase.realtime as unknown as { socketAdapter: { getSocket(): { conn: { terminate(): void } } } }
  ).socketAdapter.getSocket().conn;
  socket.terminate();
  await checkIn(meeting.id, ben.id);
  takeRequests();
  // The client joins again by itself; the roster is read afresh and has Ben.
  await waitFor(() => expect(present().sort()).toEqual([ava.id, ben.id].sort()), { timeout: 15000 });
  expect(rosterReads()).toBeGreaterThanOrEqual(1);
  hook.unmount();
});
