// renderRouter (expo-router/testing-library) puts jest's fake clock in place, and the server-data
// cache tells screens about finished loads on a zero-delay timer, which a fake clock never fires.
// A promise callback runs on the real event loop whatever the clock, in the same order.
const { notifyManager } = require('@tanstack/react-query');
const testingLibrary = require('@testing-library/react-native');

notifyManager.setScheduler((callback) => {
  void Promise.resolve().then(callback);
});

// A screen may still be loading when its test has seen what it looks for (a periodic reload the
// test's clock started, say). Let such loads land inside act() before the screen is taken down.
const realSetTimeout = globalThis.setTimeout;
afterEach(async () => {
  let rendered = false;
  try {
    rendered = Boolean(testingLibrary.screen.root);
  } catch {
    rendered = false;
  }
  if (!rendered) return;
  await testingLibrary.act(async () => {
    await new Promise((resolve) => realSetTimeout(resolve, 100));
  });
});

// The screen draws what a load brought inside act(): a load can finish while a test awaits the
// backend rather than the screen, and React would otherwise put the redraw on the fake clock too.
notifyManager.setBatchNotifyFunction((callback) => {
  testingLibrary.act(() => {
    callback();
  });
});
