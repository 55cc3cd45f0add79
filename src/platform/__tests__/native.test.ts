/**
 * The phone implementations of the device facilities, down to the calls into their native
 * modules (expo-audio, expo-image-picker, expo-clipboard, expo-linking, expo-crypto), each
 * replaced here by a fake at that boundary. The date and time pickers have their own file.
 */
import { Share } from 'react-native';

afterEach(() => {
  jest.resetModules();
  jest.restoreAllMocks();
});

/** Loads one facility's phone file with its native module replaced. */
function loadNative<T>(file: string, nativeModule: string, fake: object): T {
  let loaded!: T;
  jest.isolateModules(() => {
    jest.doMock(nativeModule, () => fake);
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after its native module is replaced
    loaded = require(file) as T;
  });
  return loaded;
}

describe('check-in beep (expo-audio)', () => {
  type Sound = typeof import('../sound/index.native');

  function audio() {
    const player = { seekTo: jest.fn(async () => undefined), play: jest.fn(), remove: jest.fn() };
    const createAudioPlayer = jest.fn(() => player);
    return { player, createAudioPlayer, module: { createAudioPlayer } };
  }

  test('plays the packaged sound from its start, every time', async () => {
    const fake = audio();
    const { createSoundPlayer } = loadNative<Sound>('../sound/index.native', 'expo-audio', fake.module);
    const sound = createSoundPlayer(7);
    expect(fake.createAudioPlayer).toHaveBeenCalledWith(7);
    await sound.playFromStart();
    await sound.playFromStart();
    expect(fake.player.seekTo.mock.calls).toEqual([[0], [0]]);
    expect(fake.player.play).toHaveBeenCalledTimes(2);
    expect(fake.player.seekTo.mock.invocationCallOrder[1]).toBeLessThan(fake.player.play.mock.invocationCallOrder[1]);
  });

  test('a released player frees the native one and refuses to play', async () => {
    const fake = audio();
    const { createSoundPlayer } = loadNative<Sound>('../sound/index.native', 'expo-audio', fake.module);
    const sound = createSoundPlayer(7);
    sound.release();
    sound.release();
    expect(fake.player.remove).toHaveBeenCalledTimes(1);
    await expect(sound.playFromStart()).rejects.toThrow('The sound was released.');
  });
});

describe('photo picker (expo-image-picker)', () => {
  type Picker = typeof import('../imagePicker/index.native');

  function imagePicker(granted: boolean, result: unknown) {
    return {
      requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted })),
      launchImageLibraryAsync: jest.fn(async () => result),
    };
  }

  const asset = { uri: 'file:///photo.jpg', base64: 'AAEC', mimeType: 'image/jpeg', width: 512, height: 512 };

  test.each<[string, unknown, unknown]>([
    ['a chosen photo', { canceled: false, assets: [asset] }, asset],
    [
      'a photo without bytes or type',
      { canceled: false, assets: [{ uri: 'file:///p.heic', width: 10, height: 10 }] },
      { uri: 'file:///p.heic', base64: null, mimeType: null, width: 10, height: 10 },
    ],
    ['a cancelled picker', { canceled: true, assets: null }, null],
    ['a picker that returned no asset', { canceled: false, assets: [] }, null],
  ])('%s', async (_label, result, picked) => {
    const fake = imagePicker(true, result);
    const { pickSquareImage } = loadNative<Picker>('../imagePicker/index.native', 'expo-image-picker', fake);
    await expect(pickSquareImage()).resolves.toEqual(picked);
    expect(fake.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 0.7,
      base64: true,
    });
  });

  test('asks with the given compression', async () => {
    const fake = imagePicker(true, { canceled: true, assets: null });
    const { pickSquareImage } = loadNative<Picker>('../imagePicker/index.native', 'expo-image-picker', fake);
    await pickSquareImage({ quality: 0.4 });
    expect(fake.launchImageLibraryAsync).toHaveBeenCalledWith(expect.objectContaining({ quality: 0.4 }));
  });

  test('refused photo access says what to do and opens nothing', async () => {
    const fake = imagePicker(false, null);
    const { pickSquareImage, PHOTO_PERMISSION_DENIED } = loadNative<Picker>(
      '../imagePicker/index.native',
      'expo-image-picker',
      fake,
    );
    await expect(pickSquareImage()).rejects.toThrow(PHOTO_PERMISSION_DENIED);
    expect(fake.launchImageLibraryAsync).not.toHaveBeenCalled();
  });
});

describe('clipboard, share sheet, links and random codes', () => {
  test('copies the text given', async () => {
    const setStringAsync = jest.fn(async () => true);
    const { copyText } = loadNative<typeof import('../clipboard/index.native')>(
      '../clipboard/index.native',
      'expo-clipboard',
      { setStringAsync },
    );
    await copyText('ABC123');
    expect(setStringAsync).toHaveBeenCalledWith('ABC123');
  });

  test('shares with the title as subject and dialog title', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- React Native's Share is spied on first
    const { shareText } = require('../share/index.native') as typeof import('../share/index.native');
    await shareText({ title: 'Tandelo Device Activation', message: 'Code' });
    expect(share).toHaveBeenCalledWith(
      { title: 'Tandelo Device Activation', message: 'Code' },
      { subject: 'Tandelo Device Activation', dialogTitle: 'Tandelo Device Activation' },
    );
  });

  test('links: the launching link, later links until unsubscribed, and the app scheme', async () => {
    const remove = jest.fn();
    let listener: ((event: { url: string }) => void) | null = null;
    const fake = {
      getInitialURL: jest.fn(async () => 'quillet://reset-password#access_token=x'),
      addEventListener: jest.fn((_event: string, callback: (event: { url: string }) => void) => {
        listener = callback;
        return { remove };
      }),
      createURL: jest.fn((path: string) => `quillet://${path}`),
    };
    const linking = loadNative<typeof import('../linking/index.native')>(
      '../linking/index.native',
      'expo-linking',
      fake,
    );
    await expect(linking.getInitialURL()).resolves.toBe('quillet://reset-password#access_token=x');
    const urls: string[] = [];
    const unsubscribe = linking.addURLListener((url) => urls.push(url));
    listener!({ url: 'quillet://create-account?invite=1' });
    unsubscribe();
    expect(urls).toEqual(['quillet://create-account?invite=1']);
    expect(fake.addEventListener).toHaveBeenCalledWith('url', expect.any(Function));
    expect(remove).toHaveBeenCalled();
    expect(linking.createURL('reset-password')).toBe('quillet://reset-password');
  });

  test('random codes come from the secure generator', () => {
    const getRandomBytes = jest.fn((count: number) => new Uint8Array(count).fill(7));
    const random = loadNative<typeof import('../random/index.native')>('../random/index.native', 'expo-crypto', {
      getRandomBytes,
    });
    expect(random.randomBytes(4)).toEqual(new Uint8Array([7, 7, 7, 7]));
    const value = random.randomInt(36);
    expect(value).toBeGreaterThanOrEqual(0);
    expect(value).toBeLessThan(36);
    expect(getRandomBytes).toHaveBeenCalled();
  });
});

describe('keeping the display awake (expo-keep-awake)', () => {
  test('a screen that keeps the display awake holds the phone awake under its own tag', () => {
    const useExpoKeepAwake = jest.fn();
    const display = loadNative<typeof import('../display/index.native')>('../display/index.native', 'expo-keep-awake', {
      useKeepAwake: useExpoKeepAwake,
    });
    display.useKeepAwake();
    expect(useExpoKeepAwake).toHaveBeenCalledWith('tandelo-kiosk', expect.objectContaining({}));
    // The app already has the whole screen: nothing to offer.
    expect(display.useFullScreen().available).toBe(false);
  });
});
