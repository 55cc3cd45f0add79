/*
 * Exercises the cards route from the typed or scanned UID to the stored card, with a real backend
 * and a fake NFC reader. The tests open the sheet, fill it in, save, and then compare the alert,
 * the list and, where it matters, the rows that cardsOf reads past the app. simulateTap plays the
 * card: its result tells whether a waiting read took it. Before each test the alerts and the
 * reader are reset and a leader of a prepared organization is signed in, which has to happen
 * before the route is rendered.
 */
import { Text } from 'react-native';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { clearAlerts, lastAlert } from '@/platform/alerts/fake';
import { resetFakeNfc, setFakeNfc, simulateTap } from '@/platform/nfc/fake';
import { NFC_TURNED_OFF } from '@/services/nfc';

import RootLayout from '../../../app/_layout';
import CardsRoute from '../../../app/cards';
import { setUpDoor, type Door } from '../../../test/checkinFixtures';
import { until } from '../../../test/checkinTime';
import { admin, createCard, createParticipant, signInAs } from '../../../test/fixtures';

/**
 * Uses the app's own root layout and cards route, so the tests cover the route file as well as
 * what it renders.
 */
function renderCards() {
  return renderRouter(
    { _layout: RootLayout, index: () => <Text>Home screen</Text>, cards: () => <CardsRoute /> },
    { initialUrl: '/cards' },
  );
}

let door: Door;

beforeEach(async () => {
  clearAlerts();
  // One test switches the reader off; without this reset the setting could carry over into the
  // next test.
  resetFakeNfc();
  door = await setUpDoor('UTC');
  await signInAs(door.email, door.password);
});

/**
 * Reads with the admin client, so the result does not depend on what the screen has loaded.
 * Sorting by UID gives the rows a fixed order for toEqual.
 */
async function cardsOf(orgId: string) {
  const { data, error } = await admin()
    .from('cards')
    .select('card_uid,participant_id,active')
    .eq('organization_id', orgId)
    .order('card_uid');
  if (error) throw error;
  return data;
}

test('a card typed with separators is stored as the reader delivers it and given to a participant', async () => {
  const zoe = await createParticipant(door.orgId, { first_name: 'Zoë', last_name: 'Martin', group_name: 'Owls' });
  await createParticipant(door.orgId, { first_name: 'Ada', last_name: 'Lee', group_name: 'Foxes' });
  renderCards();
  // The empty-list text shows that loading is over and that the organization starts without active
  // cards.
  await until(() => expect(screen.getByText('No active cards. Add one with "+ Add".')).toBeTruthy());

  fireEvent.press(screen.getByRole('button', { name: 'Add card' }));
  expect(screen.getByText('Add NFC Card')).toBeTruthy();
  // Saving with an empty UID has to stop at the alert, and the sheet stays open for the input that
  // follows.
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  expect(lastAlert()).toMatchObject({ title: 'Card UID required', message: 'Enter or scan the card UID.' });

  // 'zz' is outside the hexadecimal letters. The hint shows while typing, and Save refuses the
  // same value with an alert.
  fireEvent.changeText(screen.getByLabelText('Card UID'), '04:5f:3b:zz');
  expect(screen.getByText(/only the digits 0-9 and the letters A-F/)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  expect(lastAlert()?.title).toBe('Card UID not valid');

  // The field keeps the separators and only changes to capitals, while the hint shows the stored
  // form: 04:5F:3B:1C without its colons is 045F3B1C.
  fireEvent.changeText(screen.getByLabelText('Card UID'), '04:5f:3b:1c');
  expect(screen.getByLabelText('Card UID').props.value).toBe('04:5F:3B:1C');
  expect(screen.getByText('Saved as 045F3B1C')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Participant: Unassigned' }));
  await until(() => expect(screen.getByPlaceholderText('Search...')).toBeTruthy());
  await until(() => expect(screen.getByRole('radio', { name: 'Ada Lee, Foxes' })).toBeTruthy());
  // The search ignores accents as well as case, so 'zoe' finds Zoë and leaves Ada out.
  fireEvent.changeText(screen.getByPlaceholderText('Search...'), 'zoe');
  expect(screen.queryByRole('radio', { name: 'Ada Lee, Foxes' })).toBeNull();
  fireEvent.press(screen.getByRole('radio', { name: 'Zoë Martin, Owls' }));
  expect(screen.getByRole('button', { name: 'Participant: Zoë Martin' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));

  await until(() =>
    expect(lastAlert()).toMatchObject({ title: 'Card Added', message: 'The NFC card is now assigned to Zoë Martin.' }),
  );
  // Checks the row itself: the UID is stored without separators, in the form in which a tap
  // delivers it.
  expect(await cardsOf(door.orgId)).toEqual([{ card_uid: '045F3B1C', participant_id: zoe.id, active: true }]);
  await until(() => expect(screen.getByText('045F3B1C')).toBeTruthy());
  expect(screen.getByText('Zoë Martin')).toBeTruthy();
  expect(screen.getByText('Owls')).toBeTruthy();
});

test('Scan fills the UID from the reader; a reader that is off says so', async () => {
  renderCards();
  await until(() => expect(screen.getByRole('button', { name: 'Add card' })).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: 'Add card' }));
  fireEvent.press(screen.getByRole('button', { name: 'Scan' }));
  // The read starts some time after the press, so the tap is repeated until one is taken. A single
  // early tap would be lost.
  await until(() => expect(simulateTap('04A1B2C3')).toBe(true));
  await until(() => expect(screen.getByLabelText('Card UID').props.value).toBe('04A1B2C3'));
  expect(screen.getByText("Scan with this phone's NFC antenna or enter the UID manually.")).toBeTruthy();

  // The reader is switched off with the sheet still open, so the second Scan has to find out the
  // state again.
  setFakeNfc({ enabled: false });
  fireEvent.press(screen.getByRole('button', { name: 'Scan' }));
  await until(() => expect(lastAlert()).toMatchObject({ title: 'NFC scan', message: NFC_TURNED_OFF }));
});

test('closing the sheet gives up a waiting scan, so the next card goes elsewhere', async () => {
  renderCards();
  await until(() => expect(screen.getByRole('button', { name: 'Add card' })).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: 'Add card' }));
  fireEvent.press(screen.getByRole('button', { name: 'Scan' }));
  // Waits until the scan is really running; closing the sheet earlier would not test giving up a
  // read.
  await until(() => expect(screen.getByRole('button', { name: 'Scan' }).props.accessibilityState?.busy).toBe(true));
  // Takes the last match, so the press still finds a button when more than one Cancel is on
  // screen.
  fireEvent.press(screen.getAllByRole('button', { name: 'Cancel' }).at(-1)!);
  // False means that no read took the card. A scan still waiting would have accepted it.
  await until(() => expect(simulateTap('04FFFFFF')).toBe(false));
  expect(lastAlert()).toBeUndefined();
});

test('editing: the UID is fixed, "Unassigned" keeps the card active, Deactivate and Activate act at once', async () => {
  const ada = await createParticipant(door.orgId, { first_name: 'Ada', last_name: 'Lee' });
  await createCard(door.orgId, { card_uid: 'AB12CD34', participant_id: ada.id });
  renderCards();
  await until(() => expect(screen.getByRole('button', { name: /^Card AB12CD34, Ada Lee, / })).toBeTruthy());

  fireEvent.press(screen.getByRole('button', { name: /^Card AB12CD34, Ada Lee, / }));
  expect(screen.getByText('Edit Card')).toBeTruthy();
  expect(screen.getByText('Card UID cannot be changed while editing an existing card.')).toBeTruthy();
  // The UID identifies the card, so both ways of entering one, typing and scanning, are closed
  // while editing.
  expect(screen.getByLabelText('Card UID').props.editable).toBe(false);
  expect(screen.getByRole('button', { name: 'Scan' }).props.accessibilityState?.disabled).toBe(true);
  // The card's own holder is among the choices.
  fireEvent.press(screen.getByRole('button', { name: 'Participant: Ada Lee' }));
  await until(() => expect(screen.getByRole('radio', { name: 'Ada Lee', checked: true })).toBeTruthy());
  fireEvent.press(screen.getByRole('radio', { name: 'Unassigned' }));
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  await until(() =>
    expect(lastAlert()).toMatchObject({ title: 'Card Updated', message: 'The NFC card is now unassigned.' }),
  );
  // Taking the holder away sets participant_id to null and leaves active true; turning a card off
  // is a separate action.
  expect(await cardsOf(door.orgId)).toEqual([{ card_uid: 'AB12CD34', participant_id: null, active: true }]);

  await until(() => expect(screen.getByRole('button', { name: 'Deactivate card AB12CD34' })).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: 'Deactivate card AB12CD34' }));
  // The only card is now inactive and the list hides those, so the empty text returns until
  // inactive cards are shown.
  await until(() => expect(screen.getByText('No active cards. Add one with "+ Add".')).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: 'Show inactive cards' }));
  await until(() => expect(screen.getByRole('button', { name: 'Activate card AB12CD34' })).toBeTruthy());
  expect(screen.getByText('INACTIVE')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Activate card AB12CD34' }));
  await until(() => expect(screen.getByRole('button', { name: 'Deactivate card AB12CD34' })).toBeTruthy());
  // Activating the card does not switch the filter back: inactive cards are still being shown.
  expect(screen.getByRole('button', { name: 'Hide inactive cards' })).toBeTruthy();
});

test('a rule the service finds is shown with its message and the sheet keeps its input', async () => {
  const ada = await createParticipant(door.orgId, { first_name: 'Ada', last_name: 'Lee' });
  await createCard(door.orgId, { card_uid: 'AB12CD34', participant_id: ada.id });
  renderCards();
  await until(() => expect(screen.getByText('AB12CD34')).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: 'Add card' }));
  // Typed in another form, 'ab-12-cd-34' comes down to AB12CD34, the UID that Ada's card already
  // has. The duplicate is found on the stored form and not on the typed text.
  fireEvent.changeText(screen.getByLabelText('Card UID'), 'ab-12-cd-34');
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  await until(() =>
    expect(lastAlert()).toMatchObject({
      title: 'Unable to save card',
      message: 'This NFC card is already assigned to Ada Lee.',
    }),
  );
  // After the refusal the typed value is still there, in capitals and with its hyphens, so the
  // leader can correct it.
  expect(screen.getByLabelText('Card UID').props.value).toBe('AB-12-CD-34');
  expect(screen.getByText('Add NFC Card')).toBeTruthy();
});
