/*
 * Drives the hook's guard with work the test finishes by hand, then with work that throws,
 * checking both the returned promises and the busy flags.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useSingleFlight } from '../useSingleFlight';

test('a second run while the first is going is dropped, and a run after it goes through', async () => {
  const { result } = renderHook(() => useSingleFlight());
  let finish: (value: string) => void = () => undefined;
  const work = jest.fn(() => new Promise<string>((resolve) => (finish = resolve)));

  let first: Promise<string | undefined> = Promise.resolve(undefined);
  let second: Promise<string | undefined> = Promise.resolve(undefined);
  // Both runs start before the hook can redraw, so the guard must already hold when the drawn busy
  // value is still false.
  act(() => {
    first = result.current.run(work);
    second = result.current.run(work);
  });
  expect(work).toHaveBeenCalledTimes(1);
  expect(result.current.busy).toBe(true);
  expect(result.current.isBusy()).toBe(true);
  // The dropped run resolves to undefined at once, without waiting for the first.
  await expect(second).resolves.toBeUndefined();

  await act(async () => {
    finish('saved');
    await first;
  });
  await expect(first).resolves.toBe('saved');
  expect(result.current.busy).toBe(false);

  await act(async () => {
    await expect(result.current.run(() => 'again')).resolves.toBe('again');
  });
});

test('a failed run frees the guard and hands on its error', async () => {
  const { result } = renderHook(() => useSingleFlight());
  await act(async () => {
    await expect(
      result.current.run(() => {
        // Thrown directly rather than through a promise, yet the caller still gets a rejection.
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
  });
  expect(result.current.isBusy()).toBe(false);
  expect(result.current.busy).toBe(false);
});
