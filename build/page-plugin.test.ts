import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { fillLegalFacts, finishPage } from './page-plugin.ts';
import { loadBuildSettings } from './settings.ts';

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

describe('the finished page', () => {
  it('writes the table chunks into the inline scripts, then allows exactly those scripts', () => {
    const html = [
      '<meta http-equiv="Content-Security-Policy" content="__CORVEND_CONTENT_SECURITY_POLICY__">',
      '<script>load(__CORVEND_TABLE_CHUNKS__)</script>',
      '<script type="module" crossorigin src="./assets/index.js"></script>',
      '<script>other()</script>',
    ].join('');
    const page = finishPage(html, loadBuildSettings(process.cwd()), { 'en-US': ['./assets/en.js'] });
    const script = 'load({"en-US":["./assets/en.js"]})';
    expect(page).toContain(`<script>${script}</script>`);
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    const policy = /content="([^"]*)"/.exec(page)?.[1] ?? '';
    expect(policy).toContain(`script-src 'self' ${hash(script)} ${hash('other()')};`);
    expect(page).not.toContain('__CORVEND');
  });
});
