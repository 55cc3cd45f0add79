// The kinds of phone an organization registers: a kiosk at the door is paired with an activation
// code; the others are listed for the admin's own records.

export type DeviceType = 'kiosk' | 'leader_phone' | 'other';

export const DEVICE_TYPES: DeviceType[] = ['kiosk', 'leader_phone', 'other'];
