// How large the kiosk draws itself. A kiosk is read from a step or two away: on a tablet its
// type, pictures and cards grow with the screen instead of staying a phone-sized block in the
// middle, and a wide screen (a tablet on its side) sets the greeting beside the meeting.

export interface KioskLayout {
  /** What every size of the kiosk is multiplied by: 1 on a phone, up to 2.2 on a large tablet. */
  scale: number;
  /** Two columns: the organization and meeting on the left, the card to tap on the right. */
  wide: boolean;
}

const MAX_SCALE = 2.2;

const clamp = (value: number) => Math.min(MAX_SCALE, Math.max(1, value));

/** The kiosk's layout for a screen of this size (in points). */
export function kioskLayout(width: number, height: number): KioskLayout {
  const wide = width >= 900 && width > height * 1.15;
  // The phone layout needs about 400 × 780 points at scale 1, the wide one about 840 × 480.
  const scale = wide ? clamp(Math.min(width / 840, height / 480)) : clamp(Math.min(width / 400, height / 780));
  return { scale: Math.round(scale * 100) / 100, wide };
}

/** A text style's size and line height grown by the kiosk's scale. */
export function scaledText(style: { fontSize?: number; lineHeight?: number }, scale: number) {
  return {
    fontSize: (style.fontSize ?? 16) * scale,
    ...(style.lineHeight ? { lineHeight: style.lineHeight * scale } : {}),
  };
}
