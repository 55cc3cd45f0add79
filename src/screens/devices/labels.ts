import { capitalizeWords, formatInstant } from '@/lib/format';
import type { Device } from '@/services/devices';

export const ACTIVE_GREEN = '#2F6B45';
export const REVOKED_RED = '#A53A4B';

/** "leader_phone" reads "leader phone". */
export function typeLabel(deviceType: string): string {
  return deviceType.replace('_', ' ');
}

/** The card's type and platform line, every word capitalised: "Leader Phone · IOS". */
export function typeLine(device: Device): string {
  return capitalizeWords(`${typeLabel(device.device_type)} · ${device.platform || 'Unknown'}`);
}

/** "Never Connected", or "Last Connected" and the time on the organization's clock. */
export function lastConnected(device: Device, timeZone: string): string {
  if (!device.last_seen_at) return 'Never Connected';
  return capitalizeWords(`Last connected ${formatInstant(device.last_seen_at, timeZone)}`);
}
