// The cards of the demo organization (loaded with `npm start`), offered by the simulator panel
// so the kiosk can be tried in a browser without a card reader.
export interface DemoCard {
  uid: string;
  label: string;
}

export const DEMO_CARDS: DemoCard[] = [];

/** A UID no organization has, to show the refusal of an unknown card. */
export const UNKNOWN_DEMO_CARD: DemoCard = { uid: '04FFFFFFFFFF99', label: 'Unknown card' };
