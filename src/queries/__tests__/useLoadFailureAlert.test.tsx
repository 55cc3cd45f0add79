/*
 * Redraws one mounted hook through a series of errors and failure times, comparing all alerts told
 * so far after each step.
 */
import { renderHook } from '@testing-library/react-native';

import { alerts, clearAlerts } from '@/platform/alerts/fake';

import { useLoadFailureAlert } from '../useLoadFailureAlert';

beforeEach(() => clearAlerts());

test('each new failure is told once; a failure told before is not told again when a later one clears', () => {
  const first = new Error('groups refused');
  const second = new Error('invitations refused');
  const { rerender } = renderHook(
    ({ error, at }: { error: unknown; at: number }) => useLoadFailureAlert('Unable to load leaders', error, at),
    { initialProps: { error: null as unknown, at: 0 } },
  );
  expect(alerts).toHaveLength(0);

  // [shown, error, failedAt, alerts told so far]
  const steps: [string, unknown, number, string[]][] = [
    ['the first failure', first, 100, ['groups refused']],
    ['a redraw of it', first, 100, ['groups refused']],
    ['a later failure of another read', second, 200, ['groups refused', 'invitations refused']],
    ['the later one clears, the first stands', first, 100, ['groups refused', 'invitations refused']],
    ['nothing failing', null, 0, ['groups refused', 'invitations refused']],
    ['the first read fails again', first, 300, ['groups refused', 'invitations refused', 'groups refused']],
  ];
  // The steps build on each other. Going back from time 200 to the first error at 100 adds no
  // alert, while the same error object at 300 does, so the time decides what is new.
  for (const [shown, error, at, told] of steps) {
    rerender({ error, at });
    // The step's name sits on both sides only so that a failed comparison shows which step it was.
    expect({ shown, told: alerts.map((a) => a.message) }).toEqual({ shown, told });
  }
  expect(new Set(alerts.map((a) => a.title))).toEqual(new Set(['Unable to load leaders']));
});
