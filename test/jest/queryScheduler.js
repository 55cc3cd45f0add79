// Screen tests and the server-data cache. renderRouter switches jest to fake timers (microtasks
// included), and the cache tells screens about a finished read on a zero-delay timer, which fake
// timers never fire: a screen would wait for ever. It tells them in a real microtask instead,
// taken before any faking, and inside act(), since a read can finish while a test awaits the
// backend rather than the screen.
const { notifyManager } = require('@tanstack/react-query');
const { act } = require('@testing-library/react-native');

const realQueueMicrotask = globalThis.queueMicrotask.bind(globalThis);
notifyManager.setScheduler((callback) => realQueueMicrotask(callback));
notifyManager.setBatchNotifyFunction((callback) => {
  act(() => {
    callback();
  });
});
