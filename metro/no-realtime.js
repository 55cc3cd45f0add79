// The web build's stand-in for @supabase/realtime-js (see metro.config.js). The app reads and
// writes through the REST interface and subscribes to no realtime channel, so the client the
// backend library makes needs only to take its token; asking for a channel fails plainly.
class RealtimeClient {
  constructor(endPoint, options) {
    this.endPoint = endPoint;
    this.options = options;
  }
  setAuth() {
    return Promise.resolve();
  }
  channel() {
    throw new Error('Realtime channels are left out of the web build (metro.config.js).');
  }
  getChannels() {
    return [];
  }
  removeChannel() {
    return Promise.resolve('ok');
  }
  removeAllChannels() {
    return Promise.resolve([]);
  }
  disconnect() {}
}

module.exports = { RealtimeClient };
