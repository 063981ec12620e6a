/**
 * The modal consent dialog. Only its own buttons close it: no Escape, no tap on the shade,
 * because a consent must be an explicit choice. Back presses its Cancel button.
 */
import { DisposableStore } from '../adapters/lifecycle';
import { lookup } from '../globals';
import {
  createActions,
  createBackdrop,
  createErrorLine,
  element,
  holdFocus,
  ignoreCarriedTaps,
  markAsModal,
  showError,
} from './consent-overlay';
import { legalText } from './legal-texts';

export type ConsentDialogKind = 'account' | 'sensitive';

export interface ConsentDialogOptions {
  kind: ConsentDialogKind;
  hasImages?: boolean;
  /** The age confirmation is not current, so its box is shown and required. */
  needsAge: boolean;
}

type LegalTarget = 'terms' | 'privacy' | 'third-parties';

/**
 * The labels are functions so that each text is looked up when a link is built, not once when the
 * module loads.
 */
const LINK_LABELS: Record<LegalTarget, () => string> = {
  terms: () => legalText('settings.terms_of_service', 'Terms of Service'),
  privacy: () => legalText('settings.privacy_policy', 'Privacy Policy'),
  'third-parties': () => legalText('legal.third_parties_title', 'Third-party Services'),
};

interface DialogTexts {
  title: string;
  intro: string;
  check: string;
  links: LegalTarget[];
}

/**
 * `hasImages` changes only the introduction of the sensitive kind; the account kind ignores it.
 * The order of `links` is the order on screen.
 */
function textsFor({ kind, hasImages = false }: ConsentDialogOptions): DialogTexts {
  if (kind === 'account') {
    return {
      title: legalText('legal.consent.account_title', 'Before you continue'),
      intro: legalText(
        'legal.consent.account_intro',
        'Please review the current legal terms. The service is intended for adults aged 18 or older.',
      ),
      check: legalText(
        'legal.consent.account_check',
        'I have read and agree to the Terms of Service and Privacy Policy.',
      ),
      links: ['terms', 'privacy'],
    };
  }
  return {
    title: legalText('legal.consent.sensitive_title', 'Sensitive relationship data'),
    intro: hasImages
      ? legalText(
          'legal.consent.sensitive_image_intro',
          'The screenshots may include private chat text, names, images, and information about you or another person. The selected images will be sent to the current AI provider for extraction and analysis.',
        )
      : legalText(
          'legal.consent.sensitive_text_intro',
          'Relationship chats can reveal private emotions, identity, and information about you or another person. The text you submit will be sent to the current AI provider to generate the requested result.',
        ),
    check: legalText(
      'legal.consent.sensitive_check',
      'I consent to this processing, will submit only what is necessary, and have the right to share the content.',
    ),
    links: ['privacy', 'third-parties'],
  };
}

function createLegalLink(target: LegalTarget): HTMLAnchorElement {
  const link = element('a', undefined, LINK_LABELS[target]());
  // This address is what the browser follows when nothing handles the click, for example
  // `?legal=third-parties`.
  link.href = `?legal=${encodeURIComponent(target)}`;
  link.setAttribute('data-legal-target', target);
  // The click layer takes this tap first and opens the page over the current one; this only
  // runs where the layer is missing, so the pending action is not lost to a page reload.
  link.addEventListener('click', (event) => {
    const open = lookup('openSecondaryPage');
    // A click that was already handled is left alone, so the page is not opened twice. Without an
    // opener the default is not prevented either, and the plain link still works.
    if (event.defaultPrevented || !open) return;
    event.preventDefault();
    open(target, document.body.dataset.currentPage ?? '');
  });
  return link;
}

/**
 * The label wraps its input, so a tap on the text toggles the box too. The marker is an empty
 * attribute that serves only to find the box.
 */
function createCheckRow(extraClass: string, marker: string, text: string): { row: HTMLLabelElement; box: HTMLInputElement } {
  const row = element('label', `legal-consent-check ${extraClass}`);
  const box = element('input');
  box.type = 'checkbox';
  box.setAttribute(marker, '');
  row.append(box, element('span', undefined, text));
  return { row, box };
}

/**
 * Resolves to true only through the confirm button with the required boxes ticked, and to false
 * through Cancel. Nothing is stored here: recording the consent is up to the caller. The promise
 * stays pending for as long as the dialog is open.
 */
export function openConsentDialog(options: ConsentDialogOptions): Promise<boolean> {
  const texts = textsFor(options);
  const backdrop = createBackdrop();
  const box = element('div', 'legal-consent-dialog');
  // This id must equal the one given to the heading below, or the dialog loses its accessible
  // name.
  markAsModal(box, 'legal-consent-title');

  const title = element('h2', undefined, texts.title);
  title.id = 'legal-consent-title';
  const links = element('p', 'legal-consent-links');
  texts.links.forEach((target, index) => {
    // The separator goes before each link but the first, so two links give one dot between them.
    if (index > 0) links.append(document.createTextNode(' · '));
    links.append(createLegalLink(target));
  });
  const primary = createCheckRow('legal-consent-primary', 'data-consent-primary', texts.check);
  const age = createCheckRow(
    'legal-consent-age',
    'data-consent-age',
    legalText('legal.consent.age_check', 'I confirm that I am 18 years of age or older.'),
  );
  // The age row is built in either case and only hidden when not needed. The confirm handler reads
  // this same flag, so what is shown and what is required cannot drift apart.
  age.row.hidden = !options.needsAge;
  const error = createErrorLine();
  const actions = createActions(
    legalText('profile.action_cancel', 'Cancel'),
    legalText('legal.consent.confirm', 'Agree and continue'),
    'button',
  );

  box.append(
    title,
    element('p', 'legal-consent-intro', texts.intro),
    links,
    primary.row,
    age.row,
    error,
    actions.row,
  );
  backdrop.append(box);

  return new Promise<boolean>((resolve) => {
    const listeners = new DisposableStore();
    // The tap and focus listeners sit on the window and the document, not on the dialog, so
    // removing the backdrop alone would leave them running. The buttons' own listeners go with
    // their elements.
    const close = (answer: boolean) => {
      listeners.clear();
      backdrop.remove();
      resolve(answer);
    };
    // Both guards are in place before the backdrop is attached, so no tap can reach the dialog
    // ahead of them.
    ignoreCarriedTaps(backdrop, listeners);
    holdFocus(backdrop, box, listeners);
    actions.cancel.addEventListener('click', () => close(false));
    actions.confirm.addEventListener('click', () => {
      // With `needsAge` true and only the first box ticked, the row is visible and its box empty,
      // so the error shows and the dialog stays open. With `needsAge` false the hidden row
      // satisfies the second condition and the first box is enough.
      if (primary.box.checked && (age.row.hidden || age.box.checked)) close(true);
      else showError(error, legalText('legal.consent.required', 'Select every required checkbox to continue.'));
    });
    document.body.append(backdrop);
    // Focus works only on an element in the document, so this has to follow the append.
    primary.box.focus();
  });
}
