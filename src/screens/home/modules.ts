/*
 * Holds the two fixed menu lists and picks the name shown in the menu header. The lists are plain
 * data: an entry pairs its texts with a route, and nothing here checks who may open it.
 */
import type { Href } from 'expo-router';

export interface Module {
  title: string;
  subtitle: string;
  route: Href;
}

export const MANAGE_MODULES: Module[] = [
  { title: 'My Profile', subtitle: 'Picture, role, group access and Leader PIN.', route: '/leader-settings' },
  { title: 'Participants', subtitle: 'Profiles, groups and attendance history.', route: '/participants' },
  { title: 'Cards', subtitle: 'Assign, replace and manage NFC cards.', route: '/cards' },
  { title: 'Meetings', subtitle: 'Dates, calendar and meeting sayings.', route: '/meetings' },
  { title: 'Attendance', subtitle: 'Review and correct attendance.', route: '/attendance' },
  { title: 'Stats', subtitle: 'Attendance trends, groups and streaks.', route: '/stats' },
  { title: 'Sayings', subtitle: 'Customize messages and categories.', route: '/sayings' },
  { title: 'Devices', subtitle: 'Manage kiosks and leader phones.', route: '/devices' },
];

export const ADMIN_MODULES: Module[] = [
  { title: 'Leaders', subtitle: 'Leaders, roles and invitations.', route: '/leaders' },
  { title: 'Organization', subtitle: 'Branding, defaults, groups and categories.', route: '/organization' },
];

/** The name line of the menu header: the profile's name, else the e-mail, else "Leader". */
export function leaderDisplayName(fullName: string | null | undefined, email: string | null | undefined): string {
  // Takes the first string that holds more than blanks: a full name of ' ' is passed over for the
  // e-mail, and two nulls give 'Leader'. The match is returned untrimmed, so ' Ann ' keeps its
  // spaces.
  return [fullName, email].find((v): v is string => typeof v === 'string' && v.trim() !== '') ?? 'Leader';
}
