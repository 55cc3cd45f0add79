// Where e-mail links may send people back to. A link carries a session (or a code for one), so
// it only ever leads to the app's own addresses: the site address and the allowed patterns.
// Addresses are parsed, never compared as text: an address with user-info is refused, and the
// scheme, host and port must equal the pattern's (a `*` port stands for digits only). Only the
// path may hold wildcards (`*` one segment, `**` any), and for the app's own schemes
// (`quillet://`), which name no host on a network, whatever follows the scheme.
import type { Settings } from '../backend';

/** Schemes whose address names a host on a network: their host and port are compared exactly. */
const NETWORK_SCHEMES = new Set(['http:', 'https:', 'exp:', 'exps:']);

function globToRegExp(pattern: string): RegExp {
  let source = '';
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i];
    if (ch === '*' && pattern[i + 1] === '*') {
      source += '.*';
      i++;
    } else if (ch === '*') source += '[^/]*';
    else source += ch.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${source}$`);
}

interface Pattern {
  scheme: string;
  /** Host (lower case) and port text ('' for the scheme's default, '*' for any digits). */
  host?: string;
  port?: string;
  /** The path (network schemes) or everything after `scheme://` (app schemes), as a glob. */
  rest: RegExp;
}

const patternCache = new Map<string, Pattern | null>();

function parsePattern(text: string): Pattern | null {
  if (patternCache.has(text)) return patternCache.get(text)!;
  let pattern: Pattern | null = null;
  const m = /^([a-z][a-z0-9+.-]*:)\/\/(.*)$/i.exec(text.trim());
  if (m) {
    const scheme = m[1].toLowerCase();
    const after = m[2];
    if (NETWORK_SCHEMES.has(scheme)) {
      const hp = /^([^/:?#@*]+)(?::(\d+|\*))?(\/.*)?$/.exec(after);
      if (hp) {
        const path = (hp[3] ?? '').replace(/\/$/, '').replace(/\/\*\*$/, '');
        const exact = globToRegExp(path);
        const below = globToRegExp(`${path}/**`);
        pattern = {
          scheme,
          host: hp[1].toLowerCase(),
          port: hp[2] ?? '',
          // A pattern allows its own path and every path below it.
          rest: { test: (s: string) => exact.test(s) || below.test(s) } as RegExp,
        };
      }
    } else if (!after.startsWith('*')) {
      pattern = { scheme, rest: globToRegExp(after.replace(/\/$/, '')) };
    } else if (after === '**' || after === '*') {
      // `quillet://**`: any address of the app's own scheme.
      pattern = { scheme, rest: /^.*$/ };
    }
  }
  if (patternCache.size > 200) patternCache.clear();
  patternCache.set(text, pattern);
  return pattern;
}

function defaultPort(scheme: string): string {
  return scheme === 'http:' ? '80' : scheme === 'https:' ? '443' : '';
}

function matches(pattern: Pattern, url: URL, raw: string): boolean {
  const scheme = url.protocol.toLowerCase();
  if (scheme !== pattern.scheme) return false;
  if (NETWORK_SCHEMES.has(scheme)) {
    if (url.hostname.toLowerCase() !== pattern.host) return false;
    const port = url.port || defaultPort(scheme);
    if (pattern.port === '*') {
      if (!/^\d+$/.test(port)) return false;
    } else if (port !== (pattern.port || defaultPort(scheme))) return false;
    return pattern.rest.test(url.pathname.replace(/\/$/, ''));
  }
  const after = raw
    .slice(raw.indexOf('://') + 3)
    .split(/[?#]/)[0]
    .replace(/\/$/, '');
  return pattern.rest.test(after);
}

export function isAllowedRedirect(settings: Pick<Settings, 'siteUrl' | 'redirectUrls'>, url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username || parsed.password) return false;
  // No `@`, backslash or control character anywhere before the path: parsers disagree on them.
  const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(url)?.[1] ?? '';
  if (/[@\\\s]/.test(authority) || /[\u0000-\u001f]/.test(url)) return false;
  return [settings.siteUrl, ...settings.redirectUrls].some((p) => {
    const pattern = parsePattern(p);
    return pattern !== null && matches(pattern, parsed, url);
  });
}

export function safeRedirect(
  settings: Pick<Settings, 'siteUrl' | 'redirectUrls'>,
  asked: string | undefined | null,
): string {
  return asked && isAllowedRedirect(settings, asked) ? asked : settings.siteUrl;
}

export function withFragment(url: string, values: Record<string, string>): string {
  const base = url.split('#')[0];
  return `${base}#${new URLSearchParams(values).toString()}`;
}

export function withCode(url: string, code: string): string {
  const [base, fragment] = url.split('#');
  const joined = `${base}${base.includes('?') ? '&' : '?'}code=${encodeURIComponent(code)}`;
  return fragment ? `${joined}#${fragment}` : joined;
}
