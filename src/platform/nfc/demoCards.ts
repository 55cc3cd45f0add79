// The cards of the demo organization (loaded with `npm start`), offered by the simulator panel
// so the kiosk can be tried in a browser without a card reader.
/** The demo organization: its kiosk is the only one offered the demo cards. */
export const DEMO_ORGANIZATION_ID = 'd0000000-0000-4000-8000-000000000100';

export interface DemoCard {
  uid: string;
  label: string;
}

export const DEMO_CARDS: DemoCard[] = [
  { uid: '04A1B2C3D4E501', label: 'Ava Martinez (Daisies)' },
  { uid: '04A1B2C3D4E502', label: 'Mia Johnson (Daisies)' },
  { uid: '04A1B2C3D4E507', label: 'Chloe Miller (Brownies)' },
  { uid: '04A1B2C3D4E508', label: 'Ella Wilson (Brownies)' },
  { uid: '04A1B2C3D4E50E', label: 'Stella White (Juniors)' },
  { uid: '04A1B2C3D4E514', label: 'Piper (Juniors)' },
  { uid: '04A1B2C3D4E5F0', label: 'Spare card (nobody)' },
];

/** A UID no organization has, to show the refusal of an unknown card. */
export const UNKNOWN_DEMO_CARD: DemoCard = { uid: '04FFFFFFFFFF99', label: 'Unknown card' };
