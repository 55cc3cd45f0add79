// A fetch for the benches' second client: HTTP/1.1 written straight to kept-alive sockets, and
// the answer read by its Content-Length. Node's own fetch (and node:http) spends about as much
// on a request here as the database does on a simple select, far more than the app's platforms
// leave to JavaScript (a browser's fetch and a phone's networking parse HTTP in native code).
// The figures it gives stand beside those of Node's fetch, never in their place. It knows only
// what the benches' requests need: no trailers or extensions in chunked answers, no HEAD,
// loopback http only.
import { connect, type Socket } from 'node:net';

const idle = new Map<string, Socket[]>();

function parseHead(head: string): {
  status: number;
  statusText: string;
  headers: Headers;
  length: number;
  chunked: boolean;
} {
  const lines = head.split('\r\n');
  const [, code, ...reason] = lines[0].split(' ');
  const headers = new Headers();
  let length = 0;
  let chunked = false;
  for (let i = 1; i < lines.length; i++) {
    const colon = lines[i].indexOf(':');
    const name = lines[i].slice(0, colon).toLowerCase();
    const value = lines[i].slice(colon + 1).trim();
    if (name === 'transfer-encoding') {
      if (value.toLowerCase() !== 'chunked') throw new Error(`socketFetch reads no ${value} answers`);
      chunked = true;
    }
    if (name === 'content-length') length = Number(value);
    headers.append(name, value);
  }
  return { status: Number(code), statusText: reason.join(' '), headers, length, chunked };
}

/** The body of a chunked answer from `start`, or null while its last chunk has not come. */
function unchunk(data: Buffer, start: number): Buffer | null {
  const parts: Buffer[] = [];
  for (let at = start; ;) {
    const lineEnd = data.indexOf('\r\n', at);
    if (lineEnd < 0) return null;
    const size = parseInt(data.subarray(at, lineEnd).toString('latin1'), 16);
    if (size === 0) return data.length >= lineEnd + 4 ? Buffer.concat(parts) : null;
    if (data.length < lineEnd + 2 + size + 2) return null;
    parts.push(data.subarray(lineEnd + 2, lineEnd + 2 + size));
    at = lineEnd + 2 + size + 2;
  }
}

function open(host: string, hostname: string, port: number): Socket {
  const socket = connect(port, hostname).setNoDelay(true);
  // A kept socket the server lets go of leaves the pool; an error while idle is that too.
  socket
    .on('error', () => undefined)
    .once('close', () => {
      const pool = idle.get(host) ?? [];
      if (pool.includes(socket)) pool.splice(pool.indexOf(socket), 1);
    });
  return socket;
}

export const socketFetch = ((input: string | URL | Request, init?: RequestInit): Promise<Response> =>
  send(input, init, true)) as typeof fetch;

function send(input: string | URL | Request, init: RequestInit | undefined, mayRetry: boolean): Promise<Response> {
  return new Promise((resolve, reject) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = (init?.method ?? 'GET').toUpperCase();
    if (url.protocol !== 'http:' || method === 'HEAD')
      throw new Error(`socketFetch sends no ${method} ${url.protocol}`);
    if (init?.body != null && typeof init.body !== 'string') throw new Error('socketFetch sends text bodies only');
    const body = init?.body ?? '';
    let head = `${method} ${url.pathname}${url.search} HTTP/1.1\r\nhost: ${url.host}\r\n`;
    new Headers(init?.headers).forEach((value, name) => (head += `${name}: ${value}\r\n`));
    head += `content-length: ${Buffer.byteLength(body)}\r\n\r\n`;
    const pool = idle.get(url.host) ?? [];
    idle.set(url.host, pool);
    const kept = pool.pop();
    const socket = kept ?? open(url.host, url.hostname, Number(url.port || 80));
    let received: Buffer = Buffer.alloc(0);
    const done = (error: Error | null, response?: Response) => {
      socket.off('data', onData).off('error', onError).off('close', onClose);
      if (error) {
        socket.destroy();
        // A kept socket closed by the server before it answered anything: once more on a new one.
        if (kept && mayRetry && received.length === 0) send(input, init, false).then(resolve, reject);
        else reject(error);
      } else {
        pool.push(socket);
        resolve(response!);
      }
    };
    const onError = (error: Error) => done(error);
    const onClose = () => done(new TypeError('The server closed the connection'));
    const onData = (chunk: Buffer) => {
      received = received.length === 0 ? chunk : Buffer.concat([received, chunk]);
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      try {
        const { status, statusText, headers, length, chunked } = parseHead(
          received.subarray(0, end).toString('latin1'),
        );
        const raw = chunked
          ? unchunk(received, end + 4)
          : received.length >= end + 4 + length
            ? received.subarray(end + 4, end + 4 + length)
            : null;
        if (!raw) return;
        const text = raw.toString('utf8');
        const empty = status === 204 || status === 304;
        done(null, new Response(empty ? null : text, { status, statusText, headers }));
      } catch (error) {
        done(error as Error);
      }
    };
    socket.on('data', onData).on('error', onError).on('close', onClose);
    socket.write(head + body);
  });
}
