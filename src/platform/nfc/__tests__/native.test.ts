/**
 * The phone's reader (index.native.ts) and the card service on top of it, down to the calls into
 * react-native-nfc-manager, which is replaced here by a fake of its manager.
 */

type Listener = ((tag: unknown) => void) | null;

class FakeNfcManager {
  supported = true;
  enabled: boolean | Error = true;
  calls: string[] = [];
  listener: Listener = null;
  registerOptions: unknown = null;
  private pending: { resolve: () => void; reject: (error: Error) => void } | null = null;
  private tag: unknown = null;

  isSupported = jest.fn(async () => this.supported);
  start = jest.fn(async () => {
    this.calls.push('start');
  });
  isEnabled = jest.fn(async () => {
    if (this.enabled instanceof Error) throw this.enabled;
    return this.enabled;
  });
  requestTechnology = jest.fn((tech: string) => {
    this.calls.push(`requestTechnology:${tech}`);
    return new Promise<string>((resolve, reject) => {
      this.pending = { resolve: () => resolve(tech), reject };
    });
  });
  getTag = jest.fn(async () => this.tag);
  cancelTechnologyRequest = jest.fn(async () => {
    this.calls.push('cancelTechnologyRequest');
    this.pending?.reject(new Error('cancelled'));
    this.pending = null;
  });
  setEventListener = jest.fn((event: string, listener: Listener) => {
    this.calls.push(`setEventListener:${event}:${listener ? 'handler' : 'null'}`);
    this.listener = listener;
  });
  registerTagEvent = jest.fn(async (options: unknown) => {
    this.calls.push('registerTagEvent');
    this.registerOptions = options;
  });
  unregisterTagEvent = jest.fn(async () => {
    this.calls.push('unregisterTagEvent');
  });

  /** A card held to the phone while a one-shot request waits. */
  present(tag: unknown) {
    this.tag = tag;
    this.pending?.resolve();
    this.pending = null;
  }

  /** A card held to the phone while the standing listener is armed. */
  discover(tag: unknown) {
    this.listener?.(tag);
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let manager: FakeNfcManager;

type NfcService = typeof import('@/services/nfc');

/** The card service wired to the phone's reader, with a fresh module state per test. */
function loadService(nativeModule: 'present' | 'missing' = 'present'): NfcService {
  let service!: NfcService;
  jest.isolateModules(() => {
    if (nativeModule === 'present') {
      jest.doMock('react-native-nfc-manager', () => ({
        __esModule: true,
        default: manager,
        NfcTech: { NfcA: 'NfcA' },
        NfcEvents: { DiscoverTag: 'NfcManagerDiscoverTag' },
      }));
    } else {
      jest.doMock('react-native-nfc-manager', () => {
        throw new Error("Native module 'NfcManager' not found");
      });
    }
    jest.doMock('@/platform/nfc', () => jest.requireActual('../index.native'));
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after its native module is replaced
    service = require('@/services/nfc') as NfcService;
  });
  return service;
}

beforeEach(() => {
  manager = new FakeNfcManager();
});

afterEach(() => {
  jest.resetModules();
  jest.restoreAllMocks();
});

describe('the phone reader before a read', () => {
  test.each<[string, Partial<FakeNfcManager>, string | null]>([
    ['no NFC hardware', { supported: false }, 'This device does not support NFC.'],
    ['NFC switched off', { enabled: false }, 'NFC is turned off. Turn NFC on in the phone settings and try again.'],
    ['a reader that cannot say whether NFC is on still reads', { enabled: new Error('unsupported call') }, null],
  ])('%s', async (_label, state, message) => {
    Object.assign(manager, state);
    const service = loadService();
    const read = service.readNfcCard();
    if (message) {
      await expect(read).rejects.toThrow(message);
      expect(manager.requestTechnology).not.toHaveBeenCalled();
      return;
    }
    await settle();
    manager.present({ id: [4, 161, 255] });
    await expect(read).resolves.toEqual({ uid: '04A1FF' });
  });

  test('a build without the native module says so', async () => {
    const service = loadService('missing');
    await expect(service.readNfcCard()).rejects.toThrow(service.NFC_NOT_INSTALLED);
    await expect(service.startNfcTagListener(() => undefined)).rejects.toThrow(service.NFC_NOT_INSTALLED);
  });
});

describe('one-shot read', () => {
  test.each<[string, unknown, string]>([
    ['byte list', [4, 191, 59, 28], '04BF3B1C'],
    ['signed bytes', [4, -65, -1], '04BFFF'],
    ['text with separators', '04:bf:3b:1c', '04BF3B1C'],
  ])('asks for NFC-A, reads the tag id as %s and releases the request', async (_label, id, uid) => {
    const service = loadService();
    const read = service.readNfcCard();
    await settle();
    expect(manager.calls).toEqual(['start', 'requestTechnology:NfcA']);
    manager.present({ id });
    await expect(read).resolves.toEqual({ uid });
    expect(manager.calls.at(-1)).toBe('cancelTechnologyRequest');
  });

  test('a tag without an id fails and still releases the request', async () => {
    const service = loadService();
    const read = service.readNfcCard();
    await settle();
    manager.present({ id: [] });
    await expect(read).rejects.toThrow(service.NFC_NO_CARD_ID);
    expect(manager.cancelTechnologyRequest).toHaveBeenCalledTimes(1);
  });

  test('cancelling a waiting read releases the reader and fails the read', async () => {
    const service = loadService();
    const read = service.readNfcCard();
    await settle();
    await service.cancelNfcRead();
    await expect(read).rejects.toThrow('cancelled');
    expect(manager.cancelTechnologyRequest).toHaveBeenCalled();
  });

  test('a read given up while the reader was starting never asks for a card', async () => {
    const service = loadService();
    const read = service.readNfcCard();
    await service.cancelNfcRead();
    await expect(read).rejects.toThrow(service.NFC_READ_CANCELLED);
    expect(manager.requestTechnology).not.toHaveBeenCalled();
  });
});

describe('standing listener', () => {
  test('stays armed for card after card and disarms cleanly', async () => {
    const service = loadService();
    const uids: string[] = [];
    const stop = await service.startNfcTagListener(({ uid }) => {
      uids.push(uid);
    });
    expect(manager.registerOptions).toMatchObject({ invalidateAfterFirstRead: false });
    manager.discover({ id: [4, 1, 2] });
    manager.discover({ id: 'aa:bb:cc' });
    manager.discover({ id: null });
    manager.discover({ id: [4, 1, 3] });
    await settle();
    expect(uids).toEqual(['040102', 'AABBCC', '040103']);
    expect(manager.registerTagEvent).toHaveBeenCalledTimes(1);

    await stop();
    expect(manager.calls.slice(-2)).toEqual(['setEventListener:NfcManagerDiscoverTag:null', 'unregisterTagEvent']);
    manager.discover({ id: [4, 1, 4] });
    await settle();
    expect(uids).toHaveLength(3);
  });

  test('a handler that fails is logged and the next card still arrives', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const service = loadService();
    const uids: string[] = [];
    await service.startNfcTagListener(async ({ uid }) => {
      if (uids.push(uid) === 1) throw new Error('backend down');
    });
    manager.discover({ id: [1] });
    await settle();
    manager.discover({ id: [2] });
    await settle();
    expect(uids).toEqual(['01', '02']);
    expect(warn).toHaveBeenCalledWith('NFC kiosk tag handler failed', expect.any(Error));
  });

  test('stopping when the unregister call fails does not throw', async () => {
    const service = loadService();
    manager.unregisterTagEvent.mockRejectedValueOnce(new Error('not registered'));
    await expect(service.stopNfcTagListener()).resolves.toBeUndefined();
  });
});
