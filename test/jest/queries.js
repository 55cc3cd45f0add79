// renderRouter (expo-router/testing-library) puts jest's fake clock in place, and the server-data
// cache tells screens about finished loads on a zero-delay timer, which a fake clock never fires.
// A promise callback runs on the real event loop whatever the clock, in the same order.
const { notifyManager } = require('@tanstack/react-query');

notifyManager.setScheduler((callback) => {
  void Promise.resolve().then(callback);
});
