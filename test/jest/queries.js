// renderRouter (expo-router/testing-library) puts jest's fake clock in place, and the server-data
// cache tells screens about finished loads on a zero-delay timer, which a fake clock never fires.
// A promise callback runs on the real event loop whatever the clock, in the same order.
const { notifyManager } = require('@tanstack/react-query');
const { act } = require('@testing-library/react-native');

notifyManager.setScheduler((callback) => {
  void Promise.resolve().then(callback);
});

// The screen draws what a load brought inside act(): a load can finish while a test awaits the
// backend rather than the screen, and React would otherwise put the redraw on the fake clock too.
notifyManager.setBatchNotifyFunction((callback) => {
  act(() => {
    callback();
  });
});
