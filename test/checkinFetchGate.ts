// Lets a test hold the app's backend requests at chosen points, to stage two devices acting at
// the same moment against the real backend. The app's client keeps the fetch it saw when it
// was created, so this module must be imported before anything that creates it.
type RequestInfo = { url: string; method: string };
type AfterHook = (request: RequestInfo) => Promise<void> | void;

let afterResponse: AfterHook | null = null;
let unreachable: ((request: RequestInfo) => boolean) | null = null;
const requests: RequestInfo[] = [];

const original = globalThis.fetch;

globalThis.fetch = (async (input: Parameters<typeof fetch>[0], init?: Parameters<typeof fetch>[1]) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const method = (
    init?.method ?? (typeof input === 'object' && 'method' in input ? input.method : 'GET')
  ).toUpperCase();
  const request = { url, method };
  // Only the app's own requests count; the fixtures' service-role client passes unrecorded.
  const headers = new Headers(
    init?.headers ?? (typeof input === 'object' && 'headers' in input ? input.headers : undefined),
  );
  const fromApp = headers.get('apikey') !== process.env.SUPABASE_SERVICE_ROLE_KEY;
  if (fromApp) requests.push(request);
  if (fromApp && unreachable?.(request)) throw new TypeError('Network request failed');
  const response = await original(input, init);
  if (afterResponse) await afterResponse(request);
  return response;
}) as typeof fetch;

/** The app's requests that match fail as a dropped network would (null: the backend is reachable). */
export function setUnreachable(match: ((request: RequestInfo) => boolean) | null): void {
  unreachable = match;
}

/** Runs before each answer is handed back to the app (null removes it). */
export function holdResponses(hook: AfterHook | null): void {
  afterResponse = hook;
}

/** The app's requests (not the fixtures') since the last call, as "METHOD /rest/v1/table" lines. */
export function takeRequests(): string[] {
  const taken = requests.splice(0, requests.length);
  return taken.map(({ url, method }) => `${method} ${new URL(url).pathname.replace(/^\/db\/[^/]+/, '')}`);
}

/** A hook that holds answers matching `match` until `count` of them have arrived, then releases them all. */
export function barrier(match: (request: RequestInfo) => boolean, count: number): AfterHook {
  let arrived = 0;
  let release: () => void = () => undefined;
  const allHere = new Promise<void>((resolve) => {
    release = resolve;
  });
  return async (request) => {
    if (!match(request)) return;
    arrived += 1;
    if (arrived >= count) release();
    await allHere;
  };
}
