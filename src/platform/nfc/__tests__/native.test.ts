/**
 * The phone's reader (index.native.ts) and the card service on top of it, down to the calls into
 * react-native-nfc-manager, which is replaced here by a fake of its manager: Android's first,
 * then an iPhone's, whose reads go through the system's sheet in sessions the system can end.
 */
import { Platform } from 'react-native';

import { HELD_CARD_PAUSE_MS, RETRY_AFTER_MS, SAME_CARD_MS } from '../iosReader';

type Listener = ((tag: unknown) => void) | null;

class FakeNfcManager {
  supported = true;
  enabled: boolean | Error = true;
  calls: string[] = [];
  listener: Listener = null;
  registerOptions: unknown = null;
  private pending: { resolve: () => void; reject: (error: Error) => void } | null = null;
  private tag: unknown = null;

  isSupported = jest.fn(async (_tech?: string) => this.supported);
  start = jest.fn(async () => {
    this.calls.push('start');
  });
  isEnabled = jest.fn(async () => {
    if (this.enabled instanceof Error) throw this.enabled;
    return this.enabled;
  });
  requestTechnology = jest.fn((tech: string, _options?: { alertMessage?: string }) => {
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

// The library's error classes: an iPhone's session errors are instances of these, without text.
class NfcErrorBase extends Error {}
const NfcError = {
  NfcErrorBase,
  UserCancel: class UserCancel extends NfcErrorBase {},
  Timeout: class Timeout extends NfcErrorBase {},
  Unexpected: class Unexpected extends NfcErrorBase {},
  SystemBusy: class SystemBusy extends NfcErrorBase {},
};

/**
 * An iPhone's manager: one tag reader session at a time, each with the system's sheet. A request
 * opens a session (or, restarted, looks again in the open one) and waits for a card; ending the
 * session, by the app, the person or the system, fails whatever waits.
 */
class FakeIosNfcManager extends FakeNfcManager {
  /** The sheet's line of each session opened, in order. */
  sessions: string[] = [];
  open = false;
  private waiting: { resolve: () => void; reject: (error: Error) => void } | null = null;
  private shown: unknown = null;

  isSupported = jest.fn(async (tech?: string) => {
    this.calls.push(`isSupported:${tech ?? ''}`);
    return this.supported;
  });
  requestTechnology = jest.fn((tech: string, options?: { alertMessage?: string }) => {
    this.calls.push(`requestTechnology:${tech}`);
    if (this.open) return Promise.reject(new NfcErrorBase('Duplicated registration'));
    this.open = true;
    this.sessions.push(options?.alertMessage ?? '');
    return this.wait().then(() => tech);
  });
  restartTechnologyRequestIOS = jest.fn(() => {
    this.calls.push('restartTechnologyRequestIOS');
    if (!this.open) return Promise.reject(new NfcErrorBase('No active registration'));
    return this.wait().then(() => 'NfcA');
  });
  getTag = jest.fn(async () => this.shown);
  cancelTechnologyRequest = jest.fn(async () => {
    this.calls.push('cancelTechnologyRequest');
    // The app's own end of a session reaches a waiting request as a cancel.
    this.end(new NfcError.UserCancel());
  });

  private wait() {
    return new Promise<void>((resolve, reject) => {
      this.waiting = { resolve, reject };
    });
  }

  /** A card held to the phone while a session looks for one. */
  present(tag: unknown) {
    if (!this.waiting) throw new Error('nothing is looking for a card');
    this.shown = tag;
    const { resolve } = this.waiting;
    this.waiting = null;
    resolve();
  }

  /** The session ends: the system's timeout, a refusal, or the person closing the sheet. */
  end(error: Error) {
    this.open = false;
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.reject(error);
  }

  get looking() {
    return this.waiting !== null;
  }
}

let manager: FakeNfcManager;

type NfcService = typeof import('@/services/nfc');
type NativeNfc = typeof import('../index.native');

let native!: NativeNfc;

/** The card service wired to the phone's reader, with a fresh module state per test. */
function loadService(nativeModule: 'present' | 'missing' = 'present'): NfcService {
  let service!: NfcService;
  jest.isolateModules(() => {
    if (nativeModule === 'present') {
      jest.doMock('react-native-nfc-manager', () => ({
        __esModule: true,
        default: manager,
        NfcTech: { NfcA: 'NfcA', MifareIOS: 'mifare' },
        NfcEvents: { DiscoverTag: 'NfcManagerDiscoverTag' },
        NfcError,
      }));
    } else {
      jest.doMock('react-native-nfc-manager', () => {
        throw new Error("Native module 'NfcManager' not found");
      });
    }
    jest.doMock('@/platform/nfc', () => jest.requireActual('../index.native'));
    /* eslint-disable @typescript-eslint/no-require-imports -- loaded after its native module is replaced */
    service = require('@/services/nfc') as NfcService;
    native = require('../index.native') as NativeNfc;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return service;
}

beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'android');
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

describe('on an iPhone', () => {
  let ios: FakeIosNfcManager;
  // Every wait of the reader is a timer: the test's clock moves it, and nothing else waits.
  const flush = () => jest.advanceTimersByTimeAsync(0);

  beforeEach(() => {
    jest.useFakeTimers();
    jest.replaceProperty(Platform, 'OS', 'ios');
    ios = new FakeIosNfcManager();
    manager = ios;
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  describe('one-shot read', () => {
    test("opens the system's sheet with a short line and gives the card's UID", async () => {
      const service = loadService();
      const read = service.readNfcCard();
      await flush();
      expect(ios.sessions).toEqual(['Hold the card near the top of the iPhone.']);
      // The library gives an iPhone's tag identifier as hexadecimal text.
      ios.present({ id: '04a1b2c3d4e5f6' });
      await expect(read).resolves.toEqual({ uid: '04A1B2C3D4E5F6' });
      expect(ios.calls.at(-1)).toBe('cancelTechnologyRequest');
      expect(ios.open).toBe(false);
    });

    test.each<[string, Error, string]>([
      ['the sheet closed by the person', new NfcError.UserCancel(), 'The card read was cancelled.'],
      ['the system ending the session', new NfcError.Timeout(), 'No card was held to the phone in time. Try again.'],
      [
        'a session that ended without saying why',
        new NfcError.Unexpected(),
        'The card could not be read. Hold it still near the top of the iPhone and try again.',
      ],
      ['an error with its own text', new NfcErrorBase('Duplicated registration'), 'Duplicated registration'],
    ])('%s fails the read with a clear message', async (_label, error, message) => {
      const service = loadService();
      const read = service.readNfcCard();
      await flush();
      ios.end(error);
      await expect(read).rejects.toThrow(message);
      expect(ios.cancelTechnologyRequest).toHaveBeenCalled();
    });

    test('a phone without NFC (every iPad) says so, for a read and for the listener', async () => {
      ios.supported = false;
      const service = loadService();
      await expect(service.readNfcCard()).rejects.toThrow('This device does not support NFC.');
      await expect(service.startNfcTagListener(() => undefined)).rejects.toThrow('This device does not support NFC.');
      // Card UIDs need a tag reader session; that is what is asked about.
      expect(ios.calls).toContain('isSupported:mifare');
      expect(ios.requestTechnology).not.toHaveBeenCalled();
    });
  });

  describe("the kiosk's standing listener", () => {
    async function armed(beforeArming?: () => void) {
      const service = loadService();
      beforeArming?.();
      const uids: string[] = [];
      const stop = await service.startNfcTagListener(({ uid }) => {
        uids.push(uid);
      });
      await flush();
      return { service, uids, stop };
    }

    test('reads card after card in one session, with its own line on the sheet', async () => {
      const { uids } = await armed();
      // Tag events come from NDEF sessions, which give no UID: the listener never uses them.
      expect(ios.registerTagEvent).not.toHaveBeenCalled();
      expect(ios.sessions).toEqual(['Hold your card near the top of the iPhone.']);
      ios.present({ id: '04a1' });
      await flush();
      ios.present({ id: '04b2' });
      await flush();
      expect(uids).toEqual(['04A1', '04B2']);
      expect(ios.sessions).toHaveLength(1);
      expect(ios.restartTechnologyRequestIOS).toHaveBeenCalledTimes(2);
    });

    test('a card left on the phone is one tap; presented again later, it is another', async () => {
      const { uids } = await armed();
      ios.present({ id: '04a1' });
      await flush();
      ios.present({ id: '04a1' });
      await jest.advanceTimersByTimeAsync(HELD_CARD_PAUSE_MS);
      ios.present({ id: '04b2' });
      await flush();
      await jest.advanceTimersByTimeAsync(SAME_CARD_MS);
      ios.present({ id: '04a1' });
      await flush();
      expect(uids).toEqual(['04A1', '04B2', '04A1']);
    });

    test('a session the system ends opens a new one at once, and the next card is read', async () => {
      const { uids } = await armed();
      await jest.advanceTimersByTimeAsync(60_000);
      ios.end(new NfcError.Timeout());
      await flush();
      expect(ios.sessions).toHaveLength(2);
      expect(native.currentTagListenerStatus().needsTap).toBe(false);
      ios.present({ id: '04c3' });
      await flush();
      expect(uids).toEqual(['04C3']);
    });

    test('the sheet closed by the person: no new sheet until the screen is tapped, then reading again', async () => {
      const { uids } = await armed();
      ios.end(new NfcError.UserCancel());
      await jest.advanceTimersByTimeAsync(10_000);
      expect(ios.sessions).toHaveLength(1);
      expect(native.currentTagListenerStatus().needsTap).toBe(true);

      native.currentTagListenerStatus().resume();
      await flush();
      expect(native.currentTagListenerStatus().needsTap).toBe(false);
      expect(ios.sessions).toHaveLength(2);
      ios.present({ id: '04d4' });
      await flush();
      expect(uids).toEqual(['04D4']);
    });

    test('sessions the system refuses as they open: it waits for a tap, and comes back by itself on screen', async () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      let foreground!: jest.SpyInstance;
      const { uids } = await armed(() => {
        // React Native's modules are looked up when used, so this is the one the reader will use.
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const { AppState } = require('react-native') as typeof import('react-native');
        foreground = jest.spyOn(AppState, 'addEventListener');
      });
      for (let refusal = 0; refusal < 3; refusal += 1) {
        expect(ios.looking).toBe(true);
        ios.end(new NfcError.SystemBusy());
        await jest.advanceTimersByTimeAsync(RETRY_AFTER_MS);
      }
      expect(ios.sessions).toHaveLength(3);
      expect(ios.looking).toBe(false);
      expect(native.currentTagListenerStatus().needsTap).toBe(true);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('waiting for a tap'), expect.any(NfcError.SystemBusy));

      // The app back in front (the system ends sessions of an app that leaves the screen).
      const [event, onChange] = foreground.mock.calls[0] as unknown as [string, (state: string) => void];
      expect(event).toBe('change');
      onChange('active');
      await flush();
      expect(native.currentTagListenerStatus().needsTap).toBe(false);
      ios.present({ id: '04e5' });
      await flush();
      expect(uids).toEqual(['04E5']);
    });

    test('stopping ends the open session and opens no other', async () => {
      const { uids, stop } = await armed();
      await stop();
      expect(ios.open).toBe(false);
      await jest.advanceTimersByTimeAsync(10_000);
      expect(ios.sessions).toHaveLength(1);
      expect(uids).toEqual([]);
    });

    test('armed again while the last disarming is still ending: the new handler reads, without a tap', async () => {
      const { service, uids, stop } = await armed();
      const stopping = stop();
      const later: string[] = [];
      await service.startNfcTagListener(({ uid }) => {
        later.push(uid);
      });
      await stopping;
      await flush();
      expect(native.currentTagListenerStatus().needsTap).toBe(false);
      expect(ios.sessions).toHaveLength(2);
      ios.present({ id: '0cc0' });
      await flush();
      expect([uids, later]).toEqual([[], ['0CC0']]);
    });

    test("a leader's one-shot read takes the reader from the listener, which reads again afterwards", async () => {
      const { service, uids } = await armed();
      const read = service.readNfcCard();
      await flush();
      expect(ios.sessions).toEqual([
        'Hold your card near the top of the iPhone.',
        'Hold the card near the top of the iPhone.',
      ]);
      ios.present({ id: '0aa0' });
      await expect(read).resolves.toEqual({ uid: '0AA0' });
      await flush();
      expect(ios.sessions).toHaveLength(3);
      ios.present({ id: '0bb0' });
      await flush();
      expect(uids).toEqual(['0BB0']);
    });
  });
});
