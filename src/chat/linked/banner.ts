/** The return banner above the messages of a conversation linked to an analysis or an article. */
import { callFeature } from '../../features';
import { lookup } from '../../globals';
import { asText } from '../../adapters/text';
import type { ChatSessionRecord, DiscoverArticleSource } from '../store/records';
import { sanitizeAnalysisSource } from '../store/sanitize';
import { sessionStore } from '../store/session-store';
import { conversationOnScreen } from '../sessions/composer';
import { linkedText } from './texts';
import { saveChatComposerDraft } from './setters';
import { pageLifetime } from '../../shell/lifetimes';

/** The button's one press handler, replaced on each refresh. */
const press = pageLifetime.part();

/**
 * Accepts an article only when it has an id to open. An id of 0 passes, since just undefined, null
 * and the empty string are ruled out.
 */
function articleOf(record: ChatSessionRecord): DiscoverArticleSource | null {
  const source = record.articleSource;
  return source && typeof source === 'object' && source.id !== undefined && source.id !== null && source.id !== '' ? source : null;
}

/**
 * Clearing first keeps a single handler on the button. Without it, each refresh would add one
 * more, and older ones would still act on the conversation they were made for.
 */
function setPress(button: HTMLElement, handler: () => void): void {
  press.clear();
  press.listen(button, 'click', handler);
}

function saveComposerDraft(sessionId: string): void {
  const input = document.querySelector<HTMLTextAreaElement>('.chat-input-field');
  if (input) saveChatComposerDraft(sessionId, input.value);
}

/**
 * Works out afresh what the conversation on screen is linked to and redraws the banner from that,
 * so it can be called after any change of conversation or link. It does nothing on a page without
 * the banner.
 */
export function refreshChatSourceBanner(): void {
  const banner = document.getElementById('chat-return-banner');
  if (!banner) return;
  const sessionId = conversationOnScreen();
  const record = sessionId ? sessionStore.getById(sessionId) : undefined;
  const analysis = record ? sanitizeAnalysisSource(record.analysisSource) : null;
  // A link made in an earlier context is ignored: a source with epoch 2 on a record with epoch 3
  // gives null, and the article, if there is one, is shown instead. A record without an epoch
  // counts as 0.
  const activeAnalysis = analysis && record && analysis.contextEpoch === (record.relationshipContextEpoch || 0) ? analysis : null;
  const article = record ? articleOf(record) : null;
  const button = document.getElementById('chat-return-to-analysis-btn');
  if (!sessionId || (!activeAnalysis && !article)) {
    banner.hidden = true;
    return;
  }
  banner.hidden = false;
  const title = document.getElementById('chat-return-title');
  // Without a separate label element the text goes straight onto the button.
  const label = document.getElementById('chat-return-button-label') ?? button;
  if (activeAnalysis) {
    if (title) title.textContent = linkedText('fromAnalysis') + (activeAnalysis.missingImages > 0 ? linkedText('missingImages') : '');
    if (label) label.textContent = linkedText('backToResult');
  } else if (article) {
    const articleTitle = typeof article.title === 'string' && article.title.trim() !== '' ? article.title : linkedText('fromDiscover');
    if (title) title.textContent = articleTitle;
    if (label) label.textContent = linkedText('backToArticle');
  }
  if (!button) return;
  const analysisId = activeAnalysis?.analysisId;
  const articleId = article ? asText(article.id) : '';
  // The handler keeps the ids found by this refresh. It saves the draft before leaving, under the
  // conversation the banner was drawn for, and prefers the analysis when an article is linked as
  // well.
  setPress(button, () => {
    saveComposerDraft(sessionId);
    if (analysisId !== undefined) void lookup('restoreRelationshipAnalysis')?.(analysisId);
    else void callFeature('content', 'restoreDiscoverArticle', articleId);
  });
}
