/*
 * Checks `redactUrl` with pairs of a URL and its expected logged form, then with URLs that must
 * come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from './logging';

describe('redactUrl', () => {
  it.each([
    [
      'the plain name',
      '/api/zib/list?accesstoken=SECRET&x=1',
      '/api/zib/list?accesstoken=[redacted]&x=1',
    ],
    [
      'a %-encoded letter in the name',
      '/api/zib/list?access%74oken=SECRET',
      '/api/zib/list?access%74oken=[redacted]',
    ],
    [
      'a fully encoded name',
      '/a?%61%63%63%65%73%73%74%6F%6B%65%6E=SECRET',
      '/a?%61%63%63%65%73%73%74%6F%6B%65%6E=[redacted]',
    ],
    ['capitals', '/a?AccessToken=SECRET', '/a?AccessToken=[redacted]'],
    [
      'a reset link',
      '/api/user/reset-password-page?lang=de&token=SECRET',
      '/api/user/reset-password-page?lang=de&token=[redacted]',
    ],
    [
      'a name with a broken escape after it',
      '/a?accesstoken=SECRET&b%zz=1',
      '/a?accesstoken=[redacted]&b%zz=1',
    ],
    ['a name without a value', '/a?accesstoken&x=1', '/a?accesstoken=[redacted]&x=1'],
  ])('hides the token under %s', (_case, url, logged) => {
    // The name has to survive exactly as it was written, escapes and capitals included; decoding
    // serves the comparison alone. `%74` is a `t`, so `access%74oken` is recognised yet logged
    // undecoded.
    expect(redactUrl(url)).toBe(logged);
  });

  // Guards against matching by substring: `mytoken` and `accesstokens` contain a secret name but
  // do not equal one.
  it.each([
    ['no query', '/api/common/config'],
    ['names that only contain the word', '/a?mytoken=1&accesstokens=2'],
  ])('leaves %s as it is', (_case, url) => {
    expect(redactUrl(url)).toBe(url);
  });
});
