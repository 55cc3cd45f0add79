// The web build's realtime client (see metro.config.js): the real one, loaded the first time a
// screen follows the room, so that the kiosk's first load does not carry it (about 65 KB). The
// backend library makes its client when the app starts; this one keeps what it is given until
// the real one is there, then hands everything to it.
class RealtimeClient {
  constructor(endPoint, options) {
    this.endPoint = endPoint;
    this.options = options;
    this.real = null;
    this.loading = null;
    this.auth = null;
  }

  /** The real client, loaded once (`realtimeReady()` in src/services/supabase.ts waits for it). */
  load() {
    if (!this.loading) {
      this.loading = import('@supabase/realtime-js/dist/module/index.js').then(async (module) => {
        this.real = new module.RealtimeClient(this.endPoint, this.options);
        if (this.auth) await this.real.setAuth(this.auth.token);
        return this.real;
      });
      this.loading.catch(() => {
        this.loading = null;
      });
    }
    return this.loading;
  }

  setAuth(token = null) {
    this.auth = { token };
    return this.real ? this.real.setAuth(token) : Promise.resolve();
  }

  channel(topic, params) {
    if (!this.real) throw new Error('The realtime client is still loading: wait for realtimeReady() first.');
    return this.real.channel(topic, params);
  }

  getChannels() {
    return this.real ? this.real.getChannels() : [];
  }

  removeChannel(channel) {
    return this.real ? this.real.removeChannel(channel) : Promise.resolve('ok');
  }

  removeAllChannels() {
    return this.real ? this.real.removeAllChannels() : Promise.resolve([]);
  }

  connect() {
    if (this.real) this.real.connect();
  }

  disconnect(code, reason) {
    return this.real ? this.real.disconnect(code, reason) : Promise.resolve('ok');
  }

  isConnected() {
    return this.real ? this.real.isConnected() : false;
  }
}

module.exports = { RealtimeClient };
