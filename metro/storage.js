// The web build's file storage client (see metro.config.js): the real one, loaded the first time
// a screen stores or removes a file (a leader's photo), so that the kiosk's first load does not
// carry it (about 30 KB). The backend library makes its client when the app starts; this one keeps
// what it was made with until then.
class StorageClient {
  constructor(url, headers, fetch, options) {
    this.made = [url, headers, fetch, options];
    this.real = null;
    this.loading = null;
  }

  /** The real client, loaded once (`storageReady()` in src/services/supabase.ts waits for it). */
  load() {
    if (!this.loading) {
      this.loading = import('@supabase/storage-js/dist/index.mjs').then((module) => {
        this.real = new module.StorageClient(...this.made);
        return this.real;
      });
      this.loading.catch(() => {
        this.loading = null;
      });
    }
    return this.loading;
  }

  from(bucket) {
    if (!this.real) throw new Error('The storage client is still loading: wait for storageReady() first.');
    return this.real.from(bucket);
  }
}

// The backend library hands this on to the app; the app tells storage failures by their fields.
class StorageApiError extends Error {
  constructor(message, status, statusCode) {
    super(message);
    this.name = 'StorageApiError';
    this.status = status;
    this.statusCode = statusCode;
  }
}

module.exports = { StorageClient, StorageApiError };
