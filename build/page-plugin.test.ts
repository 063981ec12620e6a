import { describe, expect, it } from 'vitest';
import { fillLegalFacts } from './page-plugin.ts';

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
    expect(fillLegalFacts('<a href="{{legal.filingRegistryUrl}}">{{legal.websiteFilingNumber}}</a> {{brandName}}', legal)).toBe(
      '<a href="https://registry.example/">ICP &#60;1&#62; &#38; &#34;2&#34;</a> {{brandName}}',
    );
  });

  it.each([
    ['an unknown setting', '{{legal.phone}}', legal, 'Unknown legal setting phone'],
    ['an inherited name', '{{legal.toString}}', legal, 'Unknown legal setting toString'],
    ['a registry address that is not https', '', { ...legal, filingRegistryUrl: 'javascript:alert(1)' }, 'must be https'],
  ])('refuses %s', (_label, markup, facts, message) => {
    expect(() => fillLegalFacts(markup, facts)).toThrow(message);
  });
});
