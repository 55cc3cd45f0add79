// The cards of the demo organization (loaded with `npm start`), offered by the simulator panel
// so the kiosk can be tried in a browser without a card reader.
export interface DemoCard {
  uid: string;
  label: string;
}

export const DEMO_CARDS: DemoCard[] = [
  { uid: '04A1B2C3D4E501', label: 'Ava Martinez (Daisy)' },
  { uid: '04A1B2C3D4E502', label: 'Mia Johnson (Daisy)' },
  { uid: '04A1B2C3D4E507', label: 'Chloe Miller (Brownie)' },
  { uid: '04A1B2C3D4E508', label: 'Ella Wilson (Brownie)' },
  { uid: '04A1B2C3D4E50E', label: 'Stella White (Junior)' },
  { uid: '04A1B2C3D4E514', label: 'Piper (Junior)' },
  { uid: '04A1B2C3D4E5F0', label: 'Spare card (nobody)' },
];

/** A UID no organization has, to show the refusal of an unknown card. */
export const UNKNOWN_DEMO_CARD: DemoCard = { uid: '04FFFFFFFFFF99', label: 'Unknown card' };
