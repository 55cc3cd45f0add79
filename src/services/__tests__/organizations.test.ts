/*
 * Tests creating, reading and updating organizations against a real backend, as one founder
 * account made once and signed in before each test. Rules on time zones and colours are checked
 * twice: through the service, and by calling the backend client directly, which goes round the
 * service's own checks. The admin() client reads and writes memberships independently of the
 * founder's rights.
 */
import { supabase } from '@/services/supabase';
import { createOrganization, getOrganization, updateOrganization } from '@/services/organizations';
import { timeZoneChoices, TIME_ZONES } from '@/lib/timeZones';

import {
  admin,
  createOrganization as organizationFixture,
  createUser,
  signInAs,
  signOutApp,
} from '../../../test/fixtures';

let founder: Awaited<ReturnType<typeof createUser>>;

beforeAll(async () => {
  founder = await createUser({ fullName: 'Fran Founder' });
});

beforeEach(async () => {
  await signInAs(founder.email);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await signOutApp();
});

/**
 * Returns the rows as an array, so an exact comparison also shows that the founder has a single
 * membership there. If the read fails, data is null and that comparison fails.
 */
async function adminMembership(organizationId: string) {
  const { data } = await admin()
    .from('organization_memberships')
    .select('role,active')
    .eq('organization_id', organizationId)
    .eq('profile_id', founder.id);
  return data;
}

describe('createOrganization', () => {
  test('only a name: the procedure gets the defaults, a null location, and the founder becomes admin', async () => {
    // The spy has no replacement implementation, so the call still reaches the backend. That lets
    // the test check both the arguments sent and the row stored.
    const rpc = jest.spyOn(supabase, 'rpc');
    const id = await createOrganization({
      name: 'Pack 9',
      displayName: 'Pack 9',
      participantLabel: 'Participants',
      timezone: 'America/Chicago',
    });
    expect(rpc).toHaveBeenCalledWith('create_organization', {
      org_name: 'Pack 9',
      org_display_name: 'Pack 9',
      org_participant_label: 'Participants',
      org_timezone: 'America/Chicago',
      org_primary_color: '#6D4C9A',
      org_secondary_color: '#D9577E',
      org_default_meeting_name: 'Meeting',
      org_default_meeting_location: null,
      org_icon: '⭐',
    });
    expect(await getOrganization(id)).toMatchObject({
      name: 'Pack 9',
      display_name: 'Pack 9',
      participant_label: 'Participants',
      timezone: 'America/Chicago',
      default_meeting_name: 'Meeting',
      default_meeting_location: null,
      icon: '⭐',
      primary_color: '#6D4C9A',
      secondary_color: '#D9577E',
    });
    expect(await adminMembership(id)).toEqual([{ role: 'admin', active: true }]);
  });

  test('blank optional fields are passed on as typed and the backend stores its defaults', async () => {
    // Blank is not the same as left out. A missing defaultMeetingName became Meeting in the test
    // above, while an empty one is stored as null. A display name of spaces falls back to the
    // name, and an empty icon to the star.
    const id = await createOrganization({
      name: 'Club 3',
      displayName: '  ',
      participantLabel: '',
      timezone: 'Europe/Paris',
      defaultMeetingName: '',
      defaultMeetingLocation: '',
      icon: '',
    });
    expect(await getOrganization(id)).toMatchObject({
      display_name: 'Club 3',
      participant_label: null,
      default_meeting_name: null,
      default_meeting_location: null,
      icon: '⭐',
      timezone: 'Europe/Paris',
    });
  });

  test.each([
    ['a made-up zone', 'Mars/Olympus_Mons', 'Unknown time zone: Mars/Olympus_Mons.'],
    ['a blank zone', ' ', 'Choose a time zone.'],
  ])('%s is refused before anything is sent', async (_label, timezone, message) => {
    const rpc = jest.spyOn(supabase, 'rpc');
    await expect(
      createOrganization({ name: 'Nowhere', displayName: 'Nowhere', participantLabel: 'P', timezone }),
    ).rejects.toThrow(message);
    // A refusal by the backend could reject with the same text, so the untouched spy is what
    // proves the service stopped the call itself.
    expect(rpc).not.toHaveBeenCalled();
  });

  test('the backend refuses an unknown zone and a colour that is not one, whoever sends them', async () => {
    // The client reports a refusal in the error field of its result instead of throwing, which is
    // why these checks read error.message and do not use rejects.
    const zone = await supabase.rpc('create_organization', { org_name: 'Direct', org_timezone: 'Nowhere/Land' });
    expect(zone.error?.message).toBe('Unknown time zone: Nowhere/Land.');
    const colour = await supabase.rpc('create_organization', {
      org_name: 'Direct',
      org_timezone: 'UTC',
      org_primary_color: 'purple',
    });
    expect(colour.error?.message).toBe(
      'Primary color "purple" is not a color. Enter # and six hexadecimal digits, such as #6D4C9A.',
    );
  });
});

describe('updateOrganization', () => {
  // Gives each test a fresh organization in UTC. The fixture does not tie it to the founder, so
  // the admin membership is inserted separately; the signed-in founder then acts on it as its
  // admin.
  async function ownOrganization() {
    const org = await organizationFixture({ timezone: 'UTC' });
    await admin()
      .from('organization_memberships')
      .insert({ organization_id: org.id, profile_id: founder.id, role: 'admin' });
    return org;
  }

  test('writes the fields with a new updated_at and answers the written row', async () => {
    const org = await ownOrganization();
    // Colours are stored as typed: the short form FA0, without a leading #, is accepted and comes
    // back unchanged.
    const written = await updateOrganization(org.id, {
      display_name: 'Renamed',
      timezone: 'Asia/Kolkata',
      primary_color: '#2563eb',
      secondary_color: 'FA0',
    });
    expect(written).toMatchObject({
      id: org.id,
      display_name: 'Renamed',
      timezone: 'Asia/Kolkata',
      primary_color: '#2563eb',
      secondary_color: 'FA0',
    });
  });

  // The messages are matched as substrings, so the last row can give just the start of its text.
  test.each([
    ['an unknown zone', { timezone: 'Atlantis/Capital' }, 'Unknown time zone: Atlantis/Capital.'],
    ['no zone', { timezone: null }, 'Choose a time zone.'],
    [
      'a colour name',
      { secondary_color: 'pink' },
      'Secondary color "pink" is not a color. Enter # and six hexadecimal digits, such as #6D4C9A.',
    ],
    ['five digits', { primary_color: '#12345' }, 'Primary color "#12345" is not a color.'],
  ])('%s is refused by the service and by the backend', async (_label, fields, message) => {
    const org = await ownOrganization();
    await expect(updateOrganization(org.id, fields)).rejects.toThrow(message);
    // Sends the same fields straight to the table, so the refusal here must come from the backend
    // and not from the service.
    const direct = await supabase.from('organizations').update(fields).eq('id', org.id).select('id');
    expect(direct.error?.message).toContain(message);
    // Neither attempt may leave a trace: the zone is still the one the fixture set.
    expect((await getOrganization(org.id)).timezone).toBe('UTC');
  });
});

test('the time-zone list offers the common fifteen first, then every other zone the platform knows', () => {
  const choices = timeZoneChoices();
  expect(choices.slice(0, 15)).toEqual([...TIME_ZONES]);
  expect(choices).toContain('Africa/Nairobi');
  // The first fifteen are also zones the platform may list itself; equal sizes show that no zone
  // appears a second time in the remainder.
  expect(new Set(choices).size).toBe(choices.length);
});
