// CORS for the browser app: what the client library sends may come in, Content-Range may be read.
export const CLIENT_HEADERS = [
  'authorization',
  'apikey',
  'content-type',
  'x-client-info',
  'prefer',
  'range',
  'range-unit',
  'accept',
  'accept-profile',
  'content-profile',
  'x-upsert',
  'x-supabase-api-version',
  'cache-control',
  'x-region',
  'x-metadata',
];

export const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers':
    'content-range, content-profile, preference-applied, x-total-count, link, x-supabase-api-version',
};

/** Responses built with CORS_HEADERS already; the server leaves their headers untouched. */
export const withCorsHeaders = new WeakSet<Response>();

export function preflight(): Response {
  return new Response(null, {
    status: 204,
    headers: {
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
      'access-control-allow-headers': CLIENT_HEADERS.join(', '),
      'access-control-max-age': '86400',
    },
  });
}

/**
 * Adds the CORS headers to a response. This happens here rather than in a framework middleware:
 * a middleware that touches the response makes the framework copy every response body.
 */
export function withCors(res: Response): Response {
  if (withCorsHeaders.has(res)) return res;
  try {
    if (!res.headers.has('access-control-allow-origin')) res.headers.set('access-control-allow-origin', '*');
    res.headers.set('access-control-expose-headers', CORS_HEADERS['access-control-expose-headers']);
    return res;
  } catch {
    // A response with fixed headers (a redirect): copy it with the headers added.
    const headers = new Headers(res.headers);
    for (const [k, v] of Object.entries(CORS_HEADERS)) headers.set(k, v);
    return new Response(res.body, { status: res.status, headers });
  }
}
