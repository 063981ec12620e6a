/**
 * Navigation declared in the markup (`back-btn`, `data-secondary-target`, `data-legal-target`,
 * `data-demo-nav`, `data-demo-action`), handled by one capture-phase click listener before any
 * other listener sees the click, so each trigger acts exactly once. The direct listeners act
 * only where the layer is missing; the `legal` query opens a legal page after start-up.
 */
import { lookup, publish } from '../../globals';
import { callFeature, lookupIfArrived } from '../../features';
import type { Disposable } from '../../adapters/lifecycle';
import { translate } from '../text';
import { getCurrentActivePageId, isRootPageId, pageIdOf } from './page-stack';
import { pageElement } from '../screens';
import { pageLifetime } from '../lifetimes';

/**
 * Each named field is optional, and the index signature admits further ones, so a caller may pass
 * a partial object.
 */
export interface RelationshipAnalysisPrefill {
  concern?: string;
  currentGoal?: string;
  customQuestion?: string;
  extraNotes?: string;
  /**
   * Maps a field name to the translation key its text came from. The built-in prefill lists its
   * two translated texts here and leaves out `concern` and `currentGoal`, which hold codes.
   */
  systemPrefillKeys?: Record<string, string>;
  [field: string]: unknown;
}

/**
 * A `dataset` key on the body. It is 'true' while the layer is installed and keeps a second
 * install from adding another listener.
 */
const LAYER_MARK = 'unifiedInteractionLayer';
const SHORTCUT_DELAY_MS = 200;
/**
 * These names must match the branches of `runDemoAction`; a name missing here gets no direct
 * listener.
 */
const DEMO_ACTIONS = new Set(['start-chat', 'start-analysis', 'new-chat']);
/**
 * The `legal` query value is used as a page id only after it is found in this list.
 */
export const LEGAL_DEEP_LINK_PAGES: ReadonlySet<string> = new Set([
  'terms',
  'privacy',
  'third-parties',
  'minors',
  'china-addendum',
  'ai-disclaimer',
  'support',
]);

/**
 * Owns the click listeners and the shortcut timer, so a single `clear()` undoes them together.
 */
const layerListeners = pageLifetime.part();
/** One pending shortcut: a second press within its delay replaces it, so the chat step runs once. */
let pendingShortcut: Disposable | undefined;

/**
 * Both chat shortcuts share this one slot. With presses at 0 ms and 150 ms, the first timer is
 * deleted and only the second step runs, at about 350 ms.
 */
function scheduleShortcutStep(step: () => void): void {
  if (pendingShortcut) layerListeners.delete(pendingShortcut);
  const timer = layerListeners.timeout(() => {
    // The slot is emptied before the step runs, so a shortcut scheduled from inside the step keeps
    // its own entry.
    if (pendingShortcut === timer) pendingShortcut = undefined;
    step();
  }, SHORTCUT_DELAY_MS);
  pendingShortcut = timer;
}

/**
 * Answers whether Back was handled; a button outside any `.app-page` gives false.
 */
export function handleBackButtonInteraction(button: Element): boolean {
  const page = button.closest('.app-page');
  if (!page) return false;
  // A root page that hides the navigation is left the same way as a secondary page. The answer is
  // then that of `goBackFromSecondaryPage`, or false when that function is not published.
  if (page.getAttribute('data-hide-nav') === 'true' || !isRootPageId(pageIdOf(page))) {
    return lookup('goBackFromSecondaryPage')?.(page) ?? false;
  }
  lookup('showPage')?.('home');
  lookup('updateNavigation')?.('home');
  return true;
}

/**
 * The last resort of `startRelationshipAnalysisDemo`. The keys in `systemPrefillKeys` repeat the
 * ones given to `translate`, so change both together.
 */
function builtInDemoPrefill(): RelationshipAnalysisPrefill {
  return {
    concern: 'how_to_reply',
    currentGoal: 'keep_chatting',
    customQuestion: translate('chat.prefill.rhythm_question', '我想先判断这段对话的当前节奏，再决定怎么回复。'),
    extraNotes: translate(
      'chat.prefill.rhythm_note',
      '重点看这段聊天是否还保持温度，以及下一步该轻松回复、继续试探，还是先放慢一点。',
    ),
    systemPrefillKeys: { customQuestion: 'chat.prefill.rhythm_question', extraNotes: 'chat.prefill.rhythm_note' },
  };
}

/** Opens the analysis form with the demo's prefill, waiting for the analysis screens if they are still on their way. */
export async function startRelationshipAnalysisDemo(prefill?: RelationshipAnalysisPrefill): Promise<void> {
  // `??` skips only null and undefined: an empty object passed by the caller still wins over the
  // feature's prefill and the built-in one.
  const chosen = prefill ?? (await callFeature('relationship', 'getRelationshipHomeDemoPrefill')) ?? builtInDemoPrefill();
  await callFeature('relationship', 'openRelationshipAnalysisExperience', chosen);
}

async function openBlankChat(): Promise<void> {
  const created = await callFeature('chat', 'createSessionWithName', '', 'chat', false);
  // Only undefined counts as no session created; any other answer, null included, skips the
  // empty-chat rendering.
  if (created === undefined) lookupIfArrived('chat', '_renderEmptyChat')?.();
  // The focus waits until the session step is over and is skipped when the page has no chat input.
  document.querySelector<HTMLElement>('.chat-input-field')?.focus();
}

export function startBlankChatFromShortcut(): void {
  lookup('navigateToMainPage')?.('chat');
  scheduleShortcutStep(() => void openBlankChat());
}

function startChatDemo(): void {
  lookup('navigateToMainPage')?.('chat');
  // The function is looked up when the timer fires, not at the press, so one published during the
  // delay is still found.
  scheduleShortcutStep(() => lookup('tryNowDemoFunction')?.());
}

function runDemoAction(action: string): void {
  if (action === 'start-chat') startChatDemo();
  else if (action === 'start-analysis') void startRelationshipAnalysisDemo();
  else if (action === 'new-chat') startBlankChatFromShortcut();
}

function secondaryTargetOf(element: Element): string {
  // `||` lets an empty `data-secondary-target` fall through to `data-legal-target`. The empty
  // string means no target, which callers test for.
  return element.getAttribute('data-secondary-target') || element.getAttribute('data-legal-target') || '';
}

function openTarget(target: string): void {
  lookup('openSecondaryPage')?.(target, getCurrentActivePageId());
}

/**
 * Runs before the action, so the click is used up even when the action then does nothing. Stopping
 * it in the capture phase on the document keeps it from the direct listeners on the elements.
 */
function take(event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

/**
 * The order of the checks is the precedence: back button, secondary or legal target, tab page,
 * demo action. An element with both `data-demo-nav` and `data-demo-action` therefore only
 * navigates.
 */
function handleLayerClick(event: MouseEvent): void {
  const origin = event.target instanceof Element ? event.target : null;
  if (!origin) return;

  const backButton = origin.closest('.back-btn');
  if (backButton) {
    take(event);
    handleBackButtonInteraction(backButton);
    return;
  }
  // Only the nearest marked ancestor is asked. If its attributes are empty, the click goes on to
  // the demo checks and no outer target is tried.
  const secondary = origin.closest('[data-secondary-target], [data-legal-target]');
  const target = secondary ? secondaryTargetOf(secondary) : '';
  if (target) {
    take(event);
    openTarget(target);
    return;
  }
  const tabPage = origin.closest('[data-demo-nav]')?.getAttribute('data-demo-nav');
  if (tabPage) {
    take(event);
    lookup('navigateToMainPage')?.(tabPage);
    return;
  }
  const action = origin.closest('[data-demo-action]')?.getAttribute('data-demo-action');
  if (action) {
    take(event);
    runDemoAction(action);
  }
}

/**
 * Calling it again while the mark is set changes nothing. Without a body it sets no mark, so a
 * later call can still install the layer.
 */
export function initUnifiedInteractionLayer(): void {
  const body = document.body;
  if (!body || body.dataset[LAYER_MARK] === 'true') return;
  body.dataset[LAYER_MARK] = 'true';
  layerListeners.listen(document, 'click', handleLayerClick, { capture: true });
}

/**
 * Binds the elements present at the time of the call and marks none of them as bound. The target
 * is read at the click, so a changed attribute counts.
 */
export function initSupportAndLegalPages(): void {
  for (const element of document.querySelectorAll<HTMLElement>('[data-secondary-target], [data-legal-target]')) {
    layerListeners.listen(element, 'click', (event) => {
      event.preventDefault();
      const target = secondaryTargetOf(element);
      if (target) openTarget(target);
    });
  }
}

export function initDemoShortcutButtons(): void {
  for (const element of document.querySelectorAll<HTMLElement>('[data-demo-nav]')) {
    layerListeners.listen(element, 'click', () => {
      const tabPage = element.getAttribute('data-demo-nav');
      if (tabPage) lookup('navigateToMainPage')?.(tabPage);
    });
  }
  for (const element of document.querySelectorAll<HTMLElement>('[data-demo-action]')) {
    const action = element.getAttribute('data-demo-action') ?? '';
    // The action name is fixed when the listener is bound, whereas the tab page above is read at
    // each click.
    if (DEMO_ACTIONS.has(action)) layerListeners.listen(element, 'click', () => runDemoAction(action));
  }
}

export function openRequestedLegalPage(): boolean {
  let requested: string | null;
  try {
    requested = new URLSearchParams(window.location.search).get('legal');
  } catch {
    return false;
  }
  // The id must be listed and its page element must exist: `?legal=privacy` can open a page,
  // `?legal=home` gives false.
  if (!requested || !LEGAL_DEEP_LINK_PAGES.has(requested) || !pageElement(requested)) return false;
  lookup('openSecondaryPage')?.(requested, getCurrentActivePageId());
  return true;
}

/** Removes the layer, the direct listeners and a pending shortcut (page teardown, tests). */
export function uninstallUnifiedInteractionLayer(): void {
  // Clearing also cancels a pending shortcut's timer. The mark has to go as well, or the next
  // `initUnifiedInteractionLayer` would return early.
  layerListeners.clear();
  pendingShortcut = undefined;
  if (document.body) delete document.body.dataset[LAYER_MARK];
}

declare module '../../globals' {
  interface CorvendGlobals {
    initUnifiedInteractionLayer: () => void;
    initSupportAndLegalPages: () => void;
    initDemoShortcutButtons: () => void;
    openRequestedLegalPage: () => boolean;
    handleBackButtonInteraction: (button: Element) => boolean;
  }
}

publish('initUnifiedInteractionLayer', initUnifiedInteractionLayer);
publish('initSupportAndLegalPages', initSupportAndLegalPages);
publish('initDemoShortcutButtons', initDemoShortcutButtons);
publish('openRequestedLegalPage', openRequestedLegalPage);
publish('handleBackButtonInteraction', handleBackButtonInteraction);
