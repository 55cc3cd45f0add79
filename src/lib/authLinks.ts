// Reading the links of the account e-mails (confirmation, invitation, password recovery). The
// authentication service puts a one-time `code`, or a session's `access_token` and
// `refresh_token`, or an `error_description`, into the link's query or fragment.

/** The parameters an e-mail link may carry that belong to signing in; none of them is ever shown. */
export const LINK_CREDENTIAL_KEYS = [
  'code',
  'access_token',
  'refresh_token',
  'expires_at',
  'expires_in',
  'token_type',
  'type',
  'provider_token',
  'provider_refresh_token',
  'error',
  'error_code',
  'error_description',
] as const;

interface LinkParts {
  base: string;
  query: string | null;
  fragment: string | null;
}

/**
 * The query is the text after the first "?" up to the first "#" (absent when the "#" comes
 * first); the fragment is the text after the first "#".
 */
function splitLink(url: string): LinkParts {
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt === -1 ? url : url.slice(0, hashAt);
  const fragment = hashAt === -1 ? null : url.slice(hashAt + 1);
  const questionAt = beforeHash.indexOf('?');
  return {
    base: questionAt === -1 ? beforeHash : beforeHash.slice(0, questionAt),
    query: questionAt === -1 ? null : beforeHash.slice(questionAt + 1),
    fragment,
  };
}

function decodeFormValue(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A stray "%" is kept as typed rather than making the whole link unreadable.
    return spaced;
  }
}

/** Form-encoded pairs in order: "&" between pairs, the first "=" between key and value. */
function formPairs(text: string): [key: string, value: string][] {
  return text
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => {
      const equalsAt = pair.indexOf('=');
      const key = equalsAt === -1 ? pair : pair.slice(0, equalsAt);
      const value = equalsAt === -1 ? '' : pair.slice(equalsAt + 1);
      return [decodeFormValue(key), decodeFormValue(value)];
    });
}

function firstValue(text: string | null, name: string): string | null {
  if (text === null) return null;
  const pair = formPairs(text).find(([key]) => key === name);
  return pair ? pair[1] : null;
}

/**
 * One parameter of a link: the query's value when it is not empty, else the fragment's; null when
 * neither part has a non-empty value.
 */
export function getUrlParam(url: string | null | undefined, name: string): string | null {
  if (!url) return null;
  const { query, fragment } = splitLink(url);
  for (const part of [query, fragment]) {
    const value = firstValue(part, name);
    if (value) return value;
  }
  return null;
}

export interface RecoveryLink {
  code: string | null;
  accessToken: string | null;
  refreshToken: string | null;
}

/**
 * The recovery link's credentials: query and fragment joined (query first) and read as one
 * form-encoded text, so a key standing in both parts takes the query's value.
 */
export function parseRecoveryUrl(url: string | null | undefined): RecoveryLink {
  if (!url) return { code: null, accessToken: null, refreshToken: null };
  const { query, fragment } = splitLink(url);
  const joined = [query, fragment].filter((part): part is string => !!part).join('&');
  return {
    code: firstValue(joined, 'code'),
    accessToken: firstValue(joined, 'access_token'),
    refreshToken: firstValue(joined, 'refresh_token'),
  };
}

/** Whether the link carries anything of a sign-in (a code, tokens or an error of one). */
export function hasLinkCredentials(url: string | null | undefined): boolean {
  if (!url) return false;
  const { query, fragment } = splitLink(url);
  const keys = new Set<string>(LINK_CREDENTIAL_KEYS);
  return [query, fragment].some((part) => part !== null && formPairs(part).some(([key]) => keys.has(key)));
}

function withoutCredentials(text: string): string {
  const keys = new Set<string>(LINK_CREDENTIAL_KEYS);
  return text
    .split('&')
    .filter((pair) => {
      if (pair === '') return false;
      const equalsAt = pair.indexOf('=');
      return !keys.has(decodeFormValue(equalsAt === -1 ? pair : pair.slice(0, equalsAt)));
    })
    .join('&');
}

/**
 * The link without its sign-in parameters; everything else (the route, `invite=1`) stays as it
 * was, so the screen it opens is the same.
 */
export function stripLinkCredentials(url: string): string {
  const { base, query, fragment } = splitLink(url);
  const keptQuery = query === null ? '' : withoutCredentials(query);
  const keptFragment = fragment === null ? '' : withoutCredentials(fragment);
  return `${base}${keptQuery ? `?${keptQuery}` : ''}${keptFragment ? `#${keptFragment}` : ''}`;
}

/** A metadata value as text: anything that is not a text counts as empty. */
export function stringValue(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

type Metadata = Record<string, unknown> | null | undefined;

/** The inviting organization named in a user's metadata. */
export function invitationOrganizationId(metadata: Metadata): string {
  return stringValue(metadata?.corvala_org_id) || stringValue(metadata?.organization_id);
}

export function invitationOrganizationName(metadata: Metadata): string {
  return stringValue(metadata?.organization_name) || stringValue(metadata?.corvala_org_name);
}

/**
 * The name to prefill: the metadata's `full_name`, unless it is only the address's local part
 * (which the invitation may have put there for want of a name).
 */
export function prefilledName(metadata: Metadata, email: string | null | undefined): string {
  const name = stringValue(metadata?.full_name);
  if (name === '') return '';
  const localPart = (email ?? '').split('@')[0];
  return name.toLowerCase() === localPart.toLowerCase() ? '' : name;
}

export const MIN_PASSWORD_LENGTH = 8;

export interface RefusedInput {
  title: string;
  message: string;
}

/** The password rules of every account form; null when the pair may be sent (never trimmed). */
export function passwordProblem(password: string, confirmation: string): RefusedInput | null {
  if (password.length < MIN_PASSWORD_LENGTH) {
    return { title: 'Password too short', message: 'Use at least 8 characters.' };
  }
  if (password !== confirmation) {
    return { title: 'Passwords do not match', message: 'Enter the same password in both fields.' };
  }
  return null;
}

/** The address as the invitation sends it: trimmed and in lower case. */
export function normalizeInviteEmail(typed: string): string {
  return typed.trim().toLowerCase();
}
