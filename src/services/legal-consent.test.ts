/*
 * Checks the consent gates from the outside: it opens real dialogs in the document, ticks and
 * presses their controls, and then looks at the answer, the stored record and the requests sent to
 * a fake backend. Each test gets a new world from the fixtures and has it removed afterwards. The
 * dialogs appear synchronously, so a test starts a gate without awaiting it, works the dialog and
 * only then awaits the promise; awaiting first would hang. The later groups cover the callers
 * around the gates: the AI material gate, the social registration button and the withdrawal in the
 * settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { publishFake } from '../test-support';
import { publish, unpublish } from '../globals';
import { LegalCompliance } from './legal-consent';
import { POLICY_VERSION } from './legal-consent-store';
import {
  consentBackdrop,
  installConsentWorld,
  press,
  removeConsentWorld,
  settle,
  storedRecord,
  tick,
  type ConsentWorld,
} from './legal-consent.test-fixtures';
import { requireSensitiveDataConsent } from './sensitive-data-gate';
import { fakeI18nManager } from '../config/testing/fakes';

/**
 * Has the form that `ownerKey` builds: storage key, realm, then `user:` and the account id. If one
 * of these parts changes, the lookups below find no record.
 */
const ACCOUNT_42 = 'corvend_legal_consent_v1:global:user:42';

/**
 * Yields undefined when the dialog or the element is missing, so a comparison with an expected
 * text fails instead of throwing.
 */
const dialogText = (selector: string) => document.querySelector(`.legal-consent-backdrop ${selector}`)?.textContent;
const acceptance = (type: string) => storedRecord(ACCOUNT_42)?.accepted[type];

describe('the consent gates', () => {
  let world: ConsentWorld;
  beforeEach(() => {
    world = installConsentWorld();
  });
  afterEach(removeConsentWorld);

  describe('account consent', () => {
    it('builds the dialog in its fixed order with the terms and privacy links', async () => {
      const answer = LegalCompliance.ensureAccountConsent();
      const box = document.querySelector('.legal-consent-backdrop > .legal-consent-dialog');
      expect(box?.getAttribute('role')).toBe('dialog');
      expect(box?.getAttribute('aria-modal')).toBe('true');
      expect(box?.getAttribute('aria-labelledby')).toBe('legal-consent-title');
      // The heading has no class, so its tag name stands in for it. This pins the order of all
      // seven children, the hidden error line included.
      expect([...(box?.children ?? [])].map((child) => child.className || child.tagName)).toEqual([
        'H2',
        'legal-consent-intro',
        'legal-consent-links',
        'legal-consent-check legal-consent-primary',
        'legal-consent-check legal-consent-age',
        'legal-consent-error',
        'legal-consent-actions',
      ]);
      expect(dialogText('h2')).toBe('Before you continue');
      expect(dialogText('.legal-consent-links')).toBe('Terms of Service · Privacy Policy');
      const links = [...document.querySelectorAll<HTMLAnchorElement>('.legal-consent-links a')];
      expect(links.map((link) => [link.getAttribute('href'), link.dataset.legalTarget])).toEqual([
        ['?legal=terms', 'terms'],
        ['?legal=privacy', 'privacy'],
      ]);
      // The first checkbox has the focus as soon as the dialog is open.
      expect(document.activeElement).toBe(document.querySelector('[data-consent-primary]'));
      press('cancel');
      await expect(answer).resolves.toBe(false);
    });

    it('stays open with the error line until every shown box is ticked, then records all three', async () => {
      const answer = LegalCompliance.ensureAccountConsent();
      // Only the first box is ticked while the age row is visible, so the first confirm must be
      // turned down and leave the dialog usable for the second.
      tick('data-consent-primary');
      press('confirm');
      expect(document.querySelector<HTMLElement>('.legal-consent-error')?.hidden).toBe(false);
      expect(dialogText('.legal-consent-error')).toBe('Select every required checkbox to continue.');
      tick('data-consent-age');
      press('confirm');
      await expect(answer).resolves.toBe(true);
      expect(consentBackdrop()).toBeNull();
      expect(acceptance('terms')).toMatchObject({ policyVersion: POLICY_VERSION, source: 'social_registration' });
      // Object keys keep their insertion order through JSON, so this also checks the order in
      // which the consents were applied.
      expect(Object.keys(storedRecord(ACCOUNT_42)?.accepted ?? {})).toEqual(['terms', 'privacy', 'age_18_or_older']);
      // With the three consents current, the second call answers true without opening a dialog.
      await expect(LegalCompliance.ensureAccountConsent()).resolves.toBe(true);
      expect(consentBackdrop()).toBeNull();
    });

    it('records nothing on Cancel and asks again next time', async () => {
      const answer = LegalCompliance.ensureAccountConsent();
      press('cancel');
      await expect(answer).resolves.toBe(false);
      // Null, not an empty record: a cancelled dialog must not write to storage at all.
      expect(localStorage.getItem(ACCOUNT_42)).toBeNull();
      void LegalCompliance.ensureAccountConsent();
      expect(consentBackdrop()).not.toBeNull();
    });

    it('hides the age box when the age is confirmed, and records all three again with a new time', async () => {
      // Only `Date` is faked, so real timers keep running and waits on them still finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        vi.setSystemTime(new Date('2026-07-21T10:00:00.000Z'));
        // The sensitive gate records the age as well, which is what lets the account dialog below
        // leave its age box out.
        const sensitive = LegalCompliance.ensureSensitiveDataConsent();
        tick('data-consent-primary');
        tick('data-consent-age');
        press('confirm');
        await sensitive;
        vi.setSystemTime(new Date('2026-07-22T10:00:00.000Z'));
        const answer = LegalCompliance.ensureAccountConsent();
        expect(document.querySelector<HTMLElement>('.legal-consent-age')?.hidden).toBe(true);
        tick('data-consent-primary');
        press('confirm');
        await expect(answer).resolves.toBe(true);
        // The age was first accepted on the 21st and its box was hidden on the 22nd, yet the
        // stored time is the 22nd: accepting the account terms replaces the existing age entry
        // too.
        expect(acceptance('age_18_or_older')?.acceptedAt).toBe('2026-07-22T10:00:00.000Z');
      } finally {
        // In `finally`, so that a failed expectation does not leave the fake clock to the tests
        // that follow.
        vi.useRealTimers();
      }
    });

    it('asks again once the policy version moved on', () => {
      // All three consents are present but carry `2025-01-01`, which differs from
      // `POLICY_VERSION`. Acceptance is compared by exact version, so their mere presence does not
      // count.
      const older = { policyVersion: '2025-01-01', source: 'settings', acceptedAt: '2025-01-01T00:00:00.000Z' };
      localStorage.setItem(
        ACCOUNT_42,
        JSON.stringify({ accepted: { terms: older, privacy: older, age_18_or_older: older }, pending: [], syncedUsers: {} }),
      );
      void LegalCompliance.ensureAccountConsent();
      expect(consentBackdrop()).not.toBeNull();
    });

    it('is closed neither by Escape nor by a tap on the shade', () => {
      void LegalCompliance.ensureAccountConsent();
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      // A click on the backdrop itself, outside the box, stands for the tap on the shade.
      consentBackdrop()?.click();
      expect(consentBackdrop()).not.toBeNull();
    });
  });

  describe('sensitive-data consent', () => {
    it.each([
      [true, 'The screenshots may include private chat text'],
      [false, 'Relationship chats can reveal private emotions'],
    ])('with images %s shows its own introduction', (hasImages, intro) => {
      void LegalCompliance.ensureSensitiveDataConsent({ source: 'chat_send', hasImages });
      expect(dialogText('h2')).toBe('Sensitive relationship data');
      expect(dialogText('.legal-consent-intro')).toContain(intro);
      expect(dialogText('.legal-consent-links')).toBe('Privacy Policy · Third-party Services');
    });

    // The cases are no options at all, which gives the gate's default, a known source, which is
    // kept, and an unknown one, which `normalizeSource` turns into `settings`. The age entry has
    // to carry the same source as the main consent.
    it.each([
      [undefined, 'relationship_text'],
      ['relationship_screenshot', 'relationship_screenshot'],
      ['somewhere_else', 'settings'],
    ])('records the source %s as %s', async (source, recorded) => {
      const answer = LegalCompliance.ensureSensitiveDataConsent(source === undefined ? undefined : { source });
      tick('data-consent-primary');
      tick('data-consent-age');
      press('confirm');
      await expect(answer).resolves.toBe(true);
      expect(acceptance('sensitive_relationship_data')?.source).toBe(recorded);
      expect(acceptance('age_18_or_older')?.source).toBe(recorded);
    });

    it('shows translated texts as plain text', () => {
      // The fake translates one key into markup and returns every other key unchanged. The confirm
      // button then shows its English fallback, so a returned key counts as a missing translation.
      publishFake('I18nManager', fakeI18nManager({ currentLanguage: 'en-US', t: (key: string) => (key === 'legal.consent.sensitive_title' ? '<img src=x onerror=alert(1)>' : key) }));
      void LegalCompliance.ensureSensitiveDataConsent();
      expect(dialogText('h2')).toBe('<img src=x onerror=alert(1)>');
      // An image element here would mean that the text had been parsed as HTML.
      expect(document.querySelector('.legal-consent-backdrop img')).toBeNull();
      expect(dialogText('.legal-consent-confirm')).toBe('Agree and continue');
    });

    it('takes no tap that continues a series begun outside it, and every tap of a series begun on it', async () => {
      const open = vi.fn(() => true);
      publish('openSecondaryPage', open);
      const answer = LegalCompliance.ensureSensitiveDataConsent();
      // A scripted click has no tap count of its own, so `detail` is passed in to imitate the
      // browser's. The event is returned so that the test can see whether its default was
      // prevented.
      const tap = (target: Element | null, detail: number): MouseEvent => {
        const click = new MouseEvent('click', { bubbles: true, cancelable: true, detail });
        target?.dispatchEvent(click);
        return click;
      };
      const box = document.querySelector('[data-consent-primary]');
      const link = document.querySelector('[data-legal-target="third-parties"]');
      // The first tap of a double tap opened the sheet from the page behind it.
      tap(document.body, 1);
      // The series began on the body, so this second tap is dropped while still being captured on
      // the window. The link's own handler never runs, which is why the opener stays uncalled.
      expect(tap(link, 2).defaultPrevented).toBe(true);
      expect(open).not.toHaveBeenCalled();
      // A third tap still belongs to the outside series, so even Cancel does nothing.
      tap(document.querySelector('.legal-consent-cancel'), 3);
      expect(consentBackdrop()).not.toBeNull();

      // A count of 1 inside the dialog starts a new series there, and the taps counted 2 and 3
      // pass. The box goes ticked, empty, ticked.
      tap(box, 1);
      tap(box, 2);
      tap(box, 3);
      expect((box as HTMLInputElement).checked).toBe(true);
      // A keyboard press is no tap and always counts.
      tap(document.querySelector('.legal-consent-cancel'), 0);
      await expect(answer).resolves.toBe(false);
    });

    it('opens a legal link through the page stack where the click layer did not take it', () => {
      const open = vi.fn(() => true);
      publish('openSecondaryPage', open);
      // The link hands the current page to the opener, so the page name set here must come back as
      // the second argument below.
      document.body.dataset.currentPage = 'chat';
      void LegalCompliance.ensureSensitiveDataConsent();
      const link = document.querySelector<HTMLAnchorElement>('[data-legal-target="third-parties"]');
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      link?.dispatchEvent(click);
      expect(open).toHaveBeenCalledWith('third-parties', 'chat');
      expect(click.defaultPrevented).toBe(true);
      expect(consentBackdrop()).not.toBeNull();
    });
  });

  describe('the gate for callers that send material to the AI', () => {
    // The tests in this group remove or replace the published service, so the real one is put back
    // after each of them for the groups that follow.
    afterEach(() => publish('LegalCompliance', LegalCompliance));

    // Both failures must end in a plain refusal: the promise resolves to false and does not
    // reject, so a caller needs no error handling to hold its material back.
    it('refuses when the consent service is missing or fails', async () => {
      unpublish('LegalCompliance');
      await expect(requireSensitiveDataConsent({ source: 'chat_send' })).resolves.toBe(false);
      // The copy keeps the service's other members and replaces only the method that the gate
      // calls.
      publish('LegalCompliance', { ...LegalCompliance, ensureSensitiveDataConsent: () => Promise.reject(new Error('broken')) });
      await expect(requireSensitiveDataConsent()).resolves.toBe(false);
    });

    it('passes the consent service answer on', async () => {
      const answer = requireSensitiveDataConsent({ source: 'chat_send', hasImages: true });
      expect(dialogText('.legal-consent-intro')).toContain('screenshots');
      tick('data-consent-primary');
      tick('data-consent-age');
      press('confirm');
      await expect(answer).resolves.toBe(true);
    });
  });

  describe('the social registration gate', () => {
    let signIn: Mock<() => void>;
    let button: HTMLButtonElement;

    beforeEach(() => {
      button = document.createElement('button');
      button.id = 'google-signin-btn-register';
      // The click is later sent to this inner element, as happens when a finger lands on the icon,
      // so the gate has to recognise the button from one of its descendants.
      const icon = document.createElement('span');
      button.append(icon);
      signIn = vi.fn(() => undefined);
      button.addEventListener('click', signIn);
      document.body.append(button);
    });

    // Even with nothing left to ask, the first click is held back: its default is prevented and
    // the button's listener does not run. After the check the click is repeated and passes once.
    // The bypass mark must be gone afterwards, or the next click would skip the check.
    it('with every consent current starts the sign-in only from the repeated click', async () => {
      LegalCompliance.acceptRegistrationConsent();
      const first = new MouseEvent('click', { bubbles: true, cancelable: true });
      button.querySelector('span')?.dispatchEvent(first);
      expect(first.defaultPrevented).toBe(true);
      expect(signIn).not.toHaveBeenCalled();
      await settle();
      expect(consentBackdrop()).toBeNull();
      expect(signIn).toHaveBeenCalledOnce();
      expect(button.hasAttribute('data-legal-consent-bypass')).toBe(false);
    });

    // Cancel must leave no pass behind, so the second tap opens the dialog again. One sign-in in
    // total shows that only the agreed attempt went through.
    it('starts no sign-in on Cancel, and asks again at the next tap', async () => {
      button.click();
      press('cancel');
      await settle();
      expect(signIn).not.toHaveBeenCalled();
      button.click();
      tick('data-consent-primary');
      tick('data-consent-age');
      press('confirm');
      await settle();
      expect(signIn).toHaveBeenCalledOnce();
    });
  });

  describe('the withdrawal in the settings', () => {
    let toast: Mock<(message: unknown, type?: string) => void>;
    let confirmDialog: Mock<() => Promise<boolean | null>>;

    // No handler is attached here: the code under test has to recognise the button by its id,
    // although it is added only after the world was installed.
    function withdrawButton(): HTMLButtonElement {
      const button = document.createElement('button');
      button.id = 'sensitive-consent-reset-btn';
      document.body.append(button);
      return button;
    }

    beforeEach(() => {
      toast = vi.fn((_message: unknown, _type?: string) => undefined);
      // The shared dialog answers yes by default, so tests that do not replace it go on to the
      // withdrawal.
      confirmDialog = vi.fn((): Promise<boolean | null> => Promise.resolve(true));
      publish('showToast', toast);
      publish('showAppActionDialog', confirmDialog);
    });
    // Needed for the test that stubs the browser's `confirm`; without it the stub would outlive
    // that test.
    afterEach(() => vi.unstubAllGlobals());

    it('withdraws a held consent, syncs it and says so', async () => {
      const given = LegalCompliance.ensureSensitiveDataConsent();
      tick('data-consent-primary');
      tick('data-consent-age');
      press('confirm');
      await given;
      await settle();
      // Giving the consent has already caused a sync. The array is emptied in place so that the
      // requests compared below are those of the withdrawal alone.
      world.requests.length = 0;
      const button = withdrawButton();
      button.click();
      await settle();
      await settle();
      expect([button.disabled, button.textContent]).toEqual([true, 'Not given']);
      expect(confirmDialog).toHaveBeenCalledWith(expect.objectContaining({ confirmText: 'Withdraw consent', cancelText: 'Cancel' }));
      // A withdrawal deletes only its own type from the record, so the age confirmation given in
      // the same dialog remains.
      expect(LegalCompliance.hasCurrentConsent('sensitive_relationship_data')).toBe(false);
      expect(LegalCompliance.hasCurrentConsent('age_18_or_older')).toBe(true);
      expect(world.requests.map((request) => request.events)).toEqual([
        [{ type: 'sensitive_relationship_data', policyVersion: POLICY_VERSION, action: 'revoked', source: 'settings' }],
      ]);
      expect(toast).toHaveBeenCalledWith('Consent withdrawn.', 'success');
    });

    // With no consent held there is nothing to revoke, so no event is queued and no record is
    // created, but the user still gets the same confirmation.
    it('records and sends nothing when no consent was held, and still says so', async () => {
      withdrawButton().click();
      await settle();
      expect(world.recordLegalConsents).not.toHaveBeenCalled();
      expect(localStorage.getItem(ACCOUNT_42)).toBeNull();
      expect(toast).toHaveBeenCalledWith('Consent withdrawn.', 'success');
    });

    it('asks with the browser box when the shared dialog is missing, and does nothing when refused', async () => {
      unpublish('showAppActionDialog');
      // Answers no, so the test can tell that a refusal ends the withdrawal before any message is
      // shown.
      const ask = vi.fn(() => false);
      vi.stubGlobal('confirm', ask);
      withdrawButton().click();
      await settle();
      expect(ask).toHaveBeenCalledWith(expect.stringContaining('Future chats and screenshots'));
      expect(toast).not.toHaveBeenCalled();
    });
  });
});
