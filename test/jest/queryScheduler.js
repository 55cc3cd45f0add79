// The router's test render (`renderRouter`) puts every timer on jest's fake clock, and the
// server-data cache hands query results to the screens on a zero-delay timer by default, so a
// screen would wait for ever. Results go through the promise queue instead, which no fake
// clock holds up.
const { notifyManager } = require('@tanstack/react-query');

notifyManager.setScheduler((callback) => {
  void Promise.resolve().then(callback);
});
