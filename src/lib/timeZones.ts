// The time zones an organization may keep its clock in. Meetings, the kiosk's check-in window and
// every date on screen are read in that zone, so it must be one the phone's date functions know.

/** Offered first, in this order, by every time-zone list. */
export const TIME_ZONES = [
  'America/Los_Angeles',
  'America/Denver',
  'America/Chicago',
  'America/New_York',
  'America/Phoenix',
  'America/Anchorage',
  'Pacific/Honolulu',
  'America/Toronto',
  'America/Vancouver',
  'America/Mexico_City',
  'Europe/London',
  'Europe/Paris',
  'Asia/Tokyo',
  'Australia/Sydney',
  'UTC',
] as const;

/** The zone a new organization starts with when the phone does not name its own. */
export const DEFAULT_TIME_ZONE = 'America/Chicago';

function platformZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

/**
 * The zone a new organization starts with: the phone's own (someone founding a troop is usually
 * where it meets), or DEFAULT_TIME_ZONE when the phone names none its date functions know.
 */
export function deviceTimeZone(read: () => string | undefined = platformZone): string {
  const zone = read();
  if (zone === 'Etc/UTC' || zone === 'Etc/GMT') return 'UTC';
  return isKnownTimeZone(zone) ? zone : DEFAULT_TIME_ZONE;
}

function platformZones(): string[] {
  const intl = Intl as typeof Intl & { supportedValuesOf?: (key: 'timeZone') => string[] };
  try {
    return typeof intl.supportedValuesOf === 'function' ? intl.supportedValuesOf('timeZone') : [];
  } catch {
    return [];
  }
}

/**
 * Every zone the platform knows, the common fifteen first and the rest in the platform's order,
 * so an organization anywhere finds its own.
 */
export function timeZoneChoices(): string[] {
  const first: string[] = [...TIME_ZONES];
  const seen = new Set(first);
  return [...first, ...platformZones().filter((zone) => !seen.has(zone))];
}

/** Whether the phone's date functions accept this zone name. */
export function isKnownTimeZone(name: string | null | undefined): name is string {
  if (typeof name !== 'string' || name.trim() === '' || name !== name.trim()) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

export function unknownTimeZoneMessage(name: string | null | undefined): string {
  return name && name.trim() !== '' ? `Unknown time zone: ${name}.` : 'Choose a time zone.';
}
