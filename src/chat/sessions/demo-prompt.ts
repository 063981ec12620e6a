/** The home screen's try-it entry: a new chat with a demo question in the composer, nothing sent. */
import { lookup } from '../../globals';
import { getBackendSessionUserKey } from '../store/account';
import { getSessionLanguage, sessionT } from '../store/session-text';
import { setComposerText } from './composer';
import { DEMO_PROMPT } from './empty-chat-texts';
import { accountScoped } from './layer';
import { pendingSession } from './pending';
import { createSessionWithName, defaultSessionTitle } from './switching';

const FILL_DELAY_MS = 300;

export function tryNowDemoFunction(): void {
  const sessionId = createSessionWithName(defaultSessionTitle(), 'chat', false);
  const userKey = getBackendSessionUserKey();
  accountScoped.timeout(() => {
    // Only over the demo's own pending chat: another conversation may have restored its draft.
    if (pendingSession()?.id !== sessionId || lookup('chatSessionManager')?.currentSessionId !== sessionId) return;
    if (getBackendSessionUserKey() !== userKey) return;
    const texts = DEMO_PROMPT[getSessionLanguage()];
    const message = sessionT('home.demo_msg', texts.message);
    const prompt = sessionT('home.demo_chat_prompt', texts.prompt.replace('{{message}}', message), { message });
    setComposerText(prompt, true);
  }, FILL_DELAY_MS);
}
