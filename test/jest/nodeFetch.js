// Service and screen tests talk to the real local backend over HTTP: put Node's fetch back in
// place of the stub that jest-expo's setup installs (see environment.js).
const { NODE_WEB_GLOBALS } = require('./nodeFetch.names');

for (const name of NODE_WEB_GLOBALS) {
  const value = globalThis[`__node_${name}`];
  if (value) Object.defineProperty(globalThis, name, { value, writable: true, configurable: true, enumerable: true });
}
