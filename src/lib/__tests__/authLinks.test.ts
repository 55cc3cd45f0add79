import {
  getUrlParam,
  hasLinkCredentials,
  parseRecoveryUrl,
  passwordProblem,
  prefilledName,
  stripLinkCredentials,
  invitationOrganizationId,
} from '@/lib/authLinks';

describe('getUrlParam (invitation links)', () => {
  test.each([
    ['the query before the fragment', 'quillet://create-account?code=q#code=f', 'code', 'q'],
    ['an empty query value gives way to the fragment', 'quillet://x?code=#code=frag', 'code', 'frag'],
    ['the first pair of a part counts', 'quillet://x?code=one&code=two', 'code', 'one'],
    [
      'form-encoded values',
      'quillet://x#error_description=Link+is%20expired%21',
      'error_description',
      'Link is expired!',
    ],
    ['the first "=" splits key and value', 'quillet://x?access_token=a=b=c', 'access_token', 'a=b=c'],
    ['a "#" before the "?" leaves no query', 'quillet://x#frag=1?code=nope', 'code', null],
    ['a missing key', 'quillet://x?invite=1', 'code', null],
    ['a stray "%" is kept as typed', 'quillet://x?code=50%', 'code', '50%'],
  ])('%s', (_label, url, name, expected) => {
    expect(getUrlParam(url, name)).toBe(expected);
  });

  test('no link has no parameters', () => {
    expect(getUrlParam(null, 'code')).toBeNull();
  });
});

describe('parseRecoveryUrl', () => {
  test.each([
    [
      'a code in the query and tokens in the fragment',
      'quillet://reset-password?code=c#access_token=a&refresh_token=r',
      { code: 'c', accessToken: 'a', refreshToken: 'r' },
    ],
    [
      'a key in both parts takes the query value',
      'quillet://r?access_token=q#access_token=f',
      { code: null, accessToken: 'q', refreshToken: null },
    ],
    ['only an access token', 'quillet://r#access_token=a+b', { code: null, accessToken: 'a b', refreshToken: null }],
    ['nothing', 'quillet://reset-password', { code: null, accessToken: null, refreshToken: null }],
  ])('%s', (_label, url, expected) => {
    expect(parseRecoveryUrl(url)).toEqual(expected);
  });
});

describe('link credentials leave the address', () => {
  test.each([
    [
      'tokens in the fragment',
      'http://h/create-account?invite=1#access_token=a&refresh_token=b&type=invite',
      'http://h/create-account?invite=1',
    ],
    ['a code in the query', 'http://h/reset-password?code=abc&x=1', 'http://h/reset-password?x=1'],
    ['an error', 'http://h/#error=access_denied&error_description=gone', 'http://h/'],
    ['nothing to remove', 'quillet://create-account?invite=1', 'quillet://create-account?invite=1'],
  ])('%s', (_label, url, expected) => {
    expect(stripLinkCredentials(url)).toBe(expected);
    expect(hasLinkCredentials(expected)).toBe(false);
  });
});

test.each([
  ['seven characters', 'abcdefg', 'abcdefg', 'Password too short'],
  ['a different confirmation', 'abcdefgh', 'abcdefgH', 'Passwords do not match'],
  ['eight blanks', '        ', '        ', null],
])('password rules: %s', (_label, password, confirmation, title) => {
  expect(passwordProblem(password, confirmation)?.title ?? null).toBe(title);
});

test.each([
  ['a real name', { full_name: 'Robin Hill' }, 'robin@x.test', 'Robin Hill'],
  ['the local part in other letter case', { full_name: 'ROBIN' }, 'robin@x.test', ''],
  ['a number', { full_name: 7 }, 'robin@x.test', ''],
])('the prefilled name for %s', (_label, metadata, email, expected) => {
  expect(prefilledName(metadata, email)).toBe(expected);
});

test('an organization id that is not a text gives way to organization_id', () => {
  expect(invitationOrganizationId({ corvala_org_id: 12, organization_id: 'org-2' })).toBe('org-2');
  expect(invitationOrganizationId({ corvala_org_id: '', organization_id: 'org-3' })).toBe('org-3');
  expect(invitationOrganizationId({ corvala_org_id: 'org-1', organization_id: 'org-2' })).toBe('org-1');
});
