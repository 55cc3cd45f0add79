/*
 * Drives the card-reading service through the fake NFC platform, from turning raw tag identifiers
 * into uppercase hex to a read that ends with one card and a listener that takes card after card.
 * The fake's state is shared by the tests and is put back after each. The boolean from simulateTap
 * serves as a probe: false means nothing was waiting for a card.
 */
import { resetFakeNfc, setFakeNfc, simulateTag, simulateTap } from '@/platform/nfc/fake';
import {
  NFC_NO_CARD_ID,
  NFC_NOT_INSTALLED,
  NFC_NOT_SUPPORTED,
  NFC_TURNED_OFF,
  normalizeTagId,
  readNfcCard,
  startNfcTagListener,
  stopNfcTagListener,
} from '@/services/nfc';

// Lets the awaited steps of a read or of the listener run.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(async () => {
  // Runs after every test, including those that never armed a listener or that took NFC out of the
  // build; a stop has to resolve in those cases too.
  await stopNfcTagListener();
  resetFakeNfc();
  jest.restoreAllMocks();
});

// Numbers are taken as bytes and padded to two digits, so 5 becomes 05. Negative ones are signed
// bytes: -65 + 256 is 191, or BF. Array entries that are not numbers are dropped, and input that
// is neither string nor array gives an empty string.
test.each<[unknown, string]>([
  [[4, 191, 59], '04BF3B'],
  ['04:bf:3b', '04BF3B'],
  [[5, 16, 255], '0510FF'],
  [[4, 'x', null, 59], '043B'],
  [[-1, -65], 'FFBF'],
  [[], ''],
  ['', ''],
  [null, ''],
  [undefined, ''],
  [{ id: '04' }, ''],
])('tag identifier %p is %p', (id, uid) => {
  expect(normalizeTagId(id)).toBe(uid);
});

describe('one-shot read', () => {
  test('waits for a card and gives its UID', async () => {
    // Not awaited here, since the promise settles only after the tap below. The settle call first
    // lets the read reach the point where it waits for a card.
    const read = readNfcCard();
    await settle();
    expect(simulateTap('04:a1:b2:c3')).toBe(true);
    await expect(read).resolves.toEqual({ uid: '04A1B2C3' });
    // The request was released: nothing waits for a card any more.
    expect(simulateTap('04A1B2C3')).toBe(false);
  });

  test('a card without an identifier fails the read', async () => {
    const read = readNfcCard();
    await settle();
    simulateTag({ id: [] });
    await expect(read).rejects.toThrow(NFC_NO_CARD_ID);
    expect(simulateTap('04A1B2C3')).toBe(false);
  });

  test.each<[string, Parameters<typeof setFakeNfc>[0], string]>([
    ['no NFC in the build', { installed: false }, NFC_NOT_INSTALLED],
    ['no NFC hardware', { supported: false }, NFC_NOT_SUPPORTED],
    ['NFC switched off', { enabled: false }, NFC_TURNED_OFF],
  ])('%s fails before waiting for a card', async (_label, state, message) => {
    setFakeNfc(state);
    await expect(readNfcCard()).rejects.toThrow(message);
    expect(simulateTap('04A1B2C3')).toBe(false);
  });

  test('a reader that cannot tell whether NFC is on still reads', async () => {
    // Null stands for an unknown state and lets the read go on; only the false of the case above
    // stops it.
    setFakeNfc({ enabled: null });
    const read = readNfcCard();
    await settle();
    simulateTap('04A1');
    await expect(read).resolves.toEqual({ uid: '04A1' });
  });
});

describe('tag listener', () => {
  test('hands every card to the handler and ignores cards without an identifier', async () => {
    const uids: string[] = [];
    const stop = await startNfcTagListener(({ uid }) => {
      uids.push(uid);
    });
    simulateTap('04:aa');
    simulateTag({ id: null });
    simulateTag({ id: [4, 187] });
    await settle();
    expect(uids).toEqual(['04AA', '04BB']);
    await stop();
    expect(simulateTap('04CC')).toBe(false);
  });

  test('a failing handler is logged and the listener stays armed', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const seen: string[] = [];
    // The uid is recorded before the throw, so the second entry proves that a later card still
    // reached the handler after the first call failed.
    await startNfcTagListener(async ({ uid }) => {
      seen.push(uid);
      if (seen.length === 1) throw new Error('backend down');
    });
    simulateTap('0401');
    await settle();
    simulateTap('0402');
    await settle();
    expect(seen).toEqual(['0401', '0402']);
    expect(warn).toHaveBeenCalledWith('NFC kiosk tag handler failed', expect.any(Error));
  });

  test('with NFC off nothing is armed', async () => {
    setFakeNfc({ enabled: false });
    await expect(startNfcTagListener(() => undefined)).rejects.toThrow(NFC_TURNED_OFF);
    expect(simulateTap('0401')).toBe(false);
  });

  test('stopping when nothing is armed, or without NFC in the build, does nothing', async () => {
    await expect(stopNfcTagListener()).resolves.toBeUndefined();
    setFakeNfc({ installed: false });
    await expect(stopNfcTagListener()).resolves.toBeUndefined();
  });
});

test('a read left waiting (its screen closed) gives way to the next one', async () => {
  const abandoned = readNfcCard();
  // The rejection arrives while the second read starts, before the assertion below is attached.
  // This handler keeps it from counting as unhandled, and the original promise can still be
  // checked for its error.
  abandoned.catch(() => undefined);
  await settle();
  const next = readNfcCard();
  await settle();
  await expect(abandoned).rejects.toThrow('The card read was cancelled.');
  simulateTap('04A1');
  await expect(next).resolves.toEqual({ uid: '04A1' });
});
