// How the app writes dates, times and names. Pure functions: every screen that shows a meeting's
// time, a calendar date or an instant uses these, so the door screens and the lists agree.

/**
 * A wall-clock time "HH:MM" (seconds ignored) on the 12-hour clock: "18:30" shows as "6:30 PM",
 * "00:05:00" as "12:05 AM". A text whose hour or minute is not a number shows as it is.
 */
export function formatTime(text: string): string {
  const pieces = text.split(':');
  if (pieces.length < 2) return text;
  const hour = Number(pieces[0]);
  const minute = Number(pieces[1]);
  if (pieces[0].trim() === '' || pieces[1].trim() === '' || !Number.isFinite(hour) || !Number.isFinite(minute)) {
    return text;
  }
  const shownHour = hour % 12 === 0 ? 12 : hour % 12;
  return `${shownHour}:${String(minute).padStart(2, '0')} ${hour >= 12 ? 'PM' : 'AM'}`;
}

/** "6:30 PM to 8:00 PM"; the start alone when there is no end; an empty start when it is missing. */
export function meetingTimeLine(meeting: { start_time: string | null; end_time: string | null }): string {
  const start = meeting.start_time ? formatTime(meeting.start_time) : '';
  return meeting.end_time ? `${start} to ${formatTime(meeting.end_time)}` : start;
}

function dateParts(text: string): [number, number, number] | null {
  const [year, month, day] = text.split('-').map((piece) => Number(piece));
  if (!year || !month || !day) return null;
  return [year, month, day];
}

/** A calendar date "2025-03-05" in the long form, "March 5, 2025"; anything else as it is. */
export function formatMeetingDate(text: string): string {
  const parts = dateParts(text);
  if (!parts) return text;
  const [year, month, day] = parts;
  return new Date(Date.UTC(year, month - 1, day)).toLocaleDateString('en-US', {
    month: 'long',
    day: 'numeric',
    year: 'numeric',
    timeZone: 'UTC',
  });
}

/** A calendar date "2025-03-05" as "Mar 5, 2025"; anything else as it is. */
export function formatDay(text: string): string {
  const parts = dateParts(text);
  if (!parts) return text;
  const [year, month, day] = parts;
  return new Date(Date.UTC(year, month - 1, day)).toLocaleDateString('en-US', {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    timeZone: 'UTC',
  });
}

/** A meeting's date and times as the meeting picker lists them: "Mar 5, 2025 · 6:30 PM to 8:00 PM". */
export function meetingOptionLine(meeting: {
  meeting_date: string;
  start_time: string | null;
  end_time: string | null;
}): string {
  const start = meeting.start_time ? formatTime(meeting.start_time) : '';
  const end = meeting.end_time ? ` to ${formatTime(meeting.end_time)}` : '';
  return `${formatDay(meeting.meeting_date)} · ${start}${end}`;
}

/** A calendar date "2025-03-05" in the short form with its weekday, "Wed, Mar 5, 2025"; anything else as it is. */
export function formatShortDate(text: string): string {
  const parts = dateParts(text);
  if (!parts) return text;
  const [year, month, day] = parts;
  return new Date(Date.UTC(year, month - 1, day)).toLocaleDateString('en-US', {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    timeZone: 'UTC',
  });
}

/**
 * An instant (ISO 8601) on the organization's clock (its zone), without seconds, as the app writes
 * dates: "Dec 26, 2026, 2:35 PM". Every leader of the troop reads the same time, wherever their
 * phone is. An unreadable text shows as it is.
 */
export function formatInstant(iso: string, timeZone: string): string {
  const instant = new Date(iso);
  if (Number.isNaN(instant.getTime())) return iso;
  return instant.toLocaleString('en-US', {
    timeZone: timeZone || 'UTC',
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
}

/** An instant's day on the organization's clock: "Dec 26, 2026". */
export function formatInstantDay(iso: string, timeZone: string): string {
  const instant = new Date(iso);
  if (Number.isNaN(instant.getTime())) return iso;
  return instant.toLocaleDateString('en-US', {
    timeZone: timeZone || 'UTC',
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  });
}

/** "leader phone" reads "Leader Phone": the first letter of every word in capitals, the rest as written. */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_match, space: string, letter: string) => space + letter.toUpperCase());
}

const METHOD_LABELS: Record<string, string> = {
  kiosk_nfc: 'Kiosk',
  leader_nfc: 'Leader card',
  manual: 'By name',
  backfill: 'Correction',
};

/**
 * How a check-in was made, in words: "Kiosk", "Leader card" (a card read on a leader's phone), "By
 * name" (picked from the list) and "Correction" (marked afterwards). A method the app does not
 * know reads with blanks for its underscores.
 */
export function checkInMethodLabel(method: string): string {
  return METHOD_LABELS[method] ?? method.replace(/_/g, ' ');
}

/** A participant's name: the first name, a blank and the last name when there is one, trimmed. */
export function participantName(person: { first_name: string; last_name?: string | null }): string {
  return `${person.first_name} ${person.last_name ?? ''}`.trim();
}

/** An instant's time of day on the organization's clock, without seconds ("6:05 PM"). */
export function formatClockTime(iso: string, timeZone: string): string {
  const instant = new Date(iso);
  if (Number.isNaN(instant.getTime())) return iso;
  return instant.toLocaleTimeString('en-US', { timeZone: timeZone || 'UTC', hour: 'numeric', minute: '2-digit' });
}

/**
 * An e-mail address that wraps where a reader expects it to, before the "@" part and at its dots,
 * instead of in the middle of a word: invisible break chances are put there.
 */
export function wrappableAddress(address: string): string {
  return address.replace(/@/g, '\u200B@').replace(/\./g, '\u200B.');
}
