// Screen tests run the app's timers on jest's fake clock while the backend answers in real
// time, so waiting is done on the real clock and the app's timers move only when a test says.
import { act } from '@testing-library/react-native';

const realSetTimeout = globalThis.setTimeout;

export function useAppFakeTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/** Retries the check on the real clock until it passes (or `timeoutMs` of real time has gone). */
export async function until(check: () => unknown, timeoutMs = 10000): Promise<void> {
  const step = 20;
  for (let waited = 0; ; waited += step) {
    try {
      check();
      return;
    } catch (error) {
      if (waited >= timeoutMs) throw error;
    }
    await act(async () => {
      await new Promise((resolve) => realSetTimeout(resolve, step));
    });
  }
}

/** Lets real time pass (for things that must not happen). */
export async function pause(ms: number): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => realSetTimeout(resolve, ms));
  });
}

/** Moves the app's clock and fires its due timers. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}
