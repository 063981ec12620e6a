/**
 * `initChatFeature`: wires the chat once at start-up and publishes its globals. The composer
 * and the send control are fixed markup; if either is missing, the wiring retries a bounded
 * number of times.
 */
import { publish, lookup } from '../../globals';
import { bindCarriedToastLift } from './carried-toasts';
import { chatState, setIsAIReplying } from './chat-state';
import { bindComposerInput, getComposer, rememberComposerLength, syncChatInputHeight } from './composer';
import { bindComposerKeys } from './composer-keys';
import { getChatAttachmentDraftController } from '../attachments/draft/controller';
import { bindNativeMediaResultRestoration } from '../attachments/intake/attach-panel';
import { bindImagePreviewLightbox } from '../attachments/lightbox/lightbox';
import { generateRelationshipChatReply } from '../routing/relationship-turn';
import { continueWithAIReply } from '../routing/reply-routing';
import { chatReplyOperations, syncChatReplyUiState } from './reply-operations';
import { scrollToBottom } from './scroll';
import { sendMessage } from './send-message';
import { getSendControl, sendControlAction } from './send-control';
import { ChatSessionManager } from './session-manager';
import { stopAIReply } from './stop-reply';
import { pageLifetime } from '../../shell/lifetimes';

/**
 * The first try comes one second after start-up and each further one a second after the last, so
 * with ten tries the wiring gives up about ten seconds in.
 */
const LATE_WIRING_DELAY_MS = 1000;
const LATE_WIRING_ATTEMPTS = 10;

/** Listeners and timers of the chat screen; they live as long as the page. */
const lifetime = pageLifetime.part();

/**
 * Keeps one failing binder from stopping the rest of the start-up. Only a synchronous throw is
 * caught here; the rejection of a promise returned by `bind` would pass by.
 */
function runBinder(name: string, bind: (() => unknown) | undefined): void {
  try {
    bind?.();
  } catch (error) {
    console.warn(`[Chat] ${name} could not be prepared`, error);
  }
}

function wireControls(input: HTMLTextAreaElement, control: HTMLElement): void {
  publish('sendMessage', sendMessage);
  publish('continueWithAIReply', continueWithAIReply);
  publish('generateRelationshipChatReply', generateRelationshipChatReply);
  lifetime.listen(control, 'click', (event) => {
    event.preventDefault();
    // State and reply flag are read at the click, not at wiring. `event.detail` is the click
    // count: 2, for the second click of a double tap, gives 'none' on a running Stop, which
    // matches neither branch below, while a click raised from the keyboard carries 0 and stops.
    const action = sendControlAction(control.dataset.state ?? 'send', chatState.isAIReplying, event.detail);
    if (action === 'stop') stopAIReply();
    else if (action === 'send') void sendMessage();
  });
  bindComposerKeys(input, lifetime, () => void sendMessage());
  publish('scrollToBottom', scrollToBottom);
  syncChatReplyUiState();
}

/**
 * `inputBound` says whether start-up already bound the composer; without it a late control would
 * lead to `bindComposerInput` running twice on the same field.
 */
function wireLater(inputBound: boolean, attempt = 1): void {
  lifetime.timeout(() => {
    const input = getComposer();
    const control = getSendControl();
    if (input && control) {
      if (!inputBound) bindComposerInput(input, lifetime);
      wireControls(input, control);
      return;
    }
    if (attempt >= LATE_WIRING_ATTEMPTS) {
      console.warn('[Chat] The composer or the send control is missing; the chat cannot send');
      return;
    }
    wireLater(inputBound, attempt + 1);
  }, LATE_WIRING_DELAY_MS);
}

export function initChatFeature(): void {
  runBinder('The image lightbox', bindImagePreviewLightbox);
  runBinder('The attachment draft', getChatAttachmentDraftController);
  runBinder('The picker restore', bindNativeMediaResultRestoration);
  // The three binders above run on every call; what follows runs once, since the manager published
  // further down marks the chat as wired. A second call during the late retries therefore starts
  // no second series.
  if (lookup('chatSessionManager')) return;

  const input = getComposer();
  const control = getSendControl();
  chatReplyOperations.clear();
  chatState.onScreenSessionId = null;
  setIsAIReplying(false);
  rememberComposerLength(input);

  publish('syncChatInputHeight', syncChatInputHeight);
  syncChatInputHeight(input, { forceMeasure: true });
  if (input) bindComposerInput(input, lifetime);

  publish('chatSessionManager', new ChatSessionManager());
  bindCarriedToastLift(lifetime);

  // Both must be present. If only the composer was found, it is already bound above and the
  // retries wait for the control.
  if (input && control) wireControls(input, control);
  else wireLater(Boolean(input));
}

declare module '../../globals' {
  interface CorvendGlobals {
    chatSessionManager: ChatSessionManager;
    syncChatInputHeight: typeof syncChatInputHeight;
    sendMessage: typeof sendMessage;
    scrollToBottom: typeof scrollToBottom;
    initChatFeature: typeof initChatFeature;
  }
}

publish('initChatFeature', initChatFeature);
