module.exports = {
  NODE_WEB_GLOBALS: ['fetch', 'Request', 'Response', 'Headers', 'FormData', 'Blob', 'AbortController', 'AbortSignal'],
};
