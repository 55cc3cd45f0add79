// Where e-mail links may send people back to. A link carries a session (or a code for one), so
// it only ever leads to the app's own addresses: the site address and the allowed patterns.
import type { Settings } from '../backend';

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

export function isAllowedRedirect(settings: Pick<Settings, 'siteUrl' | 'redirectUrls'>, url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const bare = url.split(/[?#]/)[0].replace(/\/$/, '');
  const site = settings.siteUrl.replace(/\/$/, '');
  if (bare === site || bare.startsWith(site + '/')) return true;
  return settings.redirectUrls.some((p) => {
    const pattern = p.replace(/\/$/, '');
    const re = globToRegExp(pattern);
    return re.test(bare) || re.test(parsed.origin) || globToRegExp(pattern + '/**').test(bare);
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
