/*
 * Checks two pure steps of the page build: filling legal settings into markup, and composing the
 * Content Security Policy. The first works on a fixed set of facts, the second on the project's
 * real build settings, loaded once from the working directory. Each group covers both the expected
 * output and the input that must stop the build with an error.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, fillLegalFacts } from './page-plugin.ts';
import { loadBuildSettings } from './settings.ts';

/**
 * One filing number holds `<`, `>`, `&` and quotes so that escaping shows in the output.
 */
const legal = {
  contactEmail: 'privacy@corvend.example',
  supportEmail: 'support@corvend.example',
  mainlandWebHost: 'tovesh.example',
  websiteFilingNumber: 'ICP <1> & "2"',
  appFilingNumber: 'ICP 2A',
  filingRegistryUrl: 'https://registry.example/',
};

describe('edition facts in the screen markup', () => {
  it('fills each legal setting, escaped for markup, and leaves other braces alone', () => {
    // Each special character becomes its decimal code, so `<` turns into `&#60;`. `{{brandName}}`
    // lacks the `legal.` prefix and stays as it is.
    expect(fillLegalFacts('<a href="{{legal.filingRegistryUrl}}">{{legal.websiteFilingNumber}}</a> {{brandName}}', legal)).toBe(
      '<a href="https://registry.example/">ICP &#60;1&#62; &#38; &#34;2&#34;</a> {{brandName}}',
    );
  });

  // `toString` does exist on the object by inheritance, but it is a function, and only string
  // values are accepted. The last case has empty markup because the address is checked before any
  // replacement.
  it.each([
    ['an unknown setting', '{{legal.phone}}', legal, 'Unknown legal setting phone'],
    ['an inherited name', '{{legal.toString}}', legal, 'Unknown legal setting toString'],
    ['a registry address that is not https', '', { ...legal, filingRegistryUrl: 'javascript:alert(1)' }, 'must be https'],
  ])('refuses %s', (_label, markup, facts, message) => {
    expect(() => fillLegalFacts(markup, facts)).toThrow(message);
  });
});

describe('the page policy', () => {
  const settings = loadBuildSettings(process.cwd());
  // Splits a policy into a map from directive name to its list of sources, so the order of
  // directives does not matter.
  const directives = (policy: string) => new Map(policy.split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)]));

  it('lets exactly the two provider scripts run, through the loader\u2019s one Trusted Types policy', () => {
    const policy = directives(contentSecurityPolicy(settings, ["'sha256-x'"]));
    expect(policy.get('script-src')).toEqual([
      "'self'",
      "'sha256-x'",
      'https://accounts.google.com/gsi/client',
      'https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js',
    ]);
    expect(policy.get('trusted-types')).toEqual(['corvend-oauth-sdk']);
    expect(policy.get('frame-src')).toEqual(['https://accounts.google.com/gsi/']);
    expect(policy.get('style-src')).toEqual(["'self'", 'https://accounts.google.com/gsi/style']);
  });

  it('refuses a provider script that is not https', () => {
    // Copies every level it changes, since the other test reads the same settings object.
    const plain = { ...settings, oauth: { ...settings.oauth, sdkScripts: { ...settings.oauth.sdkScripts, apple: 'http://evil.example/a.js' } } };
    expect(() => contentSecurityPolicy(plain, [])).toThrow('https');
  });
});
