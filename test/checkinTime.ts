// Screen tests run the app's timers on jest's fake clock while the backend answers in real
// time, so waiting is done on the real clock and the app's timers move only when a test says.
import { act } from '@testing-library/react-native';

const realSetTimeout = globalThis.setTimeout;
const realSetImmediate = globalThis.setImmediate;

export function useAppFakeTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

type ActGlobal = typeof globalThis & { IS_REACT_ACT_ENVIRONMENT?: boolean };

/**
 * Lets `ms` of real time pass with the screens working as they do in the app. What arrives
 * meanwhile (a load, a card listener armed after a press, a stored unlock read) is drawn on
 * React's own schedule instead of being held for an act() scope, as the testing library's
 * waitFor does while it polls: work that outlives the act() of a press or of a clock step
 * lands here rather than after it.
 */
async function onRealClock(ms: number): Promise<void> {
  const actGlobal = globalThis as ActGlobal;
  const previous = actGlobal.IS_REACT_ACT_ENVIRONMENT;
  actGlobal.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    await new Promise((resolve) => realSetTimeout(resolve, ms));
    // React runs a drawn screen's effects in a task of their own after the draw: let them run
    // here too, not once the test has gone on (they may update a store the screen reads).
    for (let turn = 0; turn < 3; turn += 1) await new Promise((resolve) => realSetImmediate(resolve));
  } finally {
    actGlobal.IS_REACT_ACT_ENVIRONMENT = previous;
  }
}

/** Retries the check on the real clock until it passes (or `timeoutMs` of real time has gone). */
export async function until(check: () => unknown, timeoutMs = 10000): Promise<void> {
  const step = 20;
  // What the last press or clock step started lands first.
  await onRealClock(0);
  for (let waited = 0; ; waited += step) {
    try {
      check();
      // What the screen set going with the draw the check saw finishes before the test goes on.
      await onRealClock(0);
      return;
    } catch (error) {
      if (waited >= timeoutMs) throw error;
    }
    await onRealClock(step);
  }
}

/** Lets real time pass (for things that must not happen). */
export async function pause(ms: number): Promise<void> {
  await onRealClock(ms);
}

/** Moves the app's clock and fires its due timers. */
export async function advance(ms: number): Promise<void> {
  // A synchronous act(): the timers' redraws are done when it returns, and whatever the timers
  // set going (a stored read, a load) goes on in onRealClock, not in the moment an async act()
  // takes to hand back.
  act(() => {
    jest.advanceTimersByTime(ms);
  });
  await onRealClock(0);
}
