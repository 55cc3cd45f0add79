const pad = (value: number) => String(value).padStart(2, '0');

/** The phone's local calendar day of a Date, YYYY-MM-DD. */
export function localDateKey(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The phone's local time of day of a Date, HH:MM. */
export function localTimeKey(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** A local Date at noon of the day YYYY-MM-DD (noon keeps daylight-saving shifts off the date); today when it does not read. */
export function dateFromKey(value: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const now = new Date();
  if (!match) return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12);
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12);
}

/** A local Date today at HH:MM; 17:30 when the text does not read. */
export function dateFromTime(value: string): Date {
  const match = /^(\d{1,2}):(\d{2})/.exec(value);
  const date = new Date();
  date.setSeconds(0, 0);
  if (!match) date.setHours(17, 30);
  else date.setHours(Number(match[1]), Number(match[2]));
  return date;
}
