/** The result's lists and suggested replies, built as elements. */
import { isRelationshipZh, raT, relationshipCopy } from '../analysis/copy';
import { RELATIONSHIP_LABELS } from '../contract';
import { asText } from '../../adapters/text';
import { disclosureSummary } from '../analysis/disclosure';
import { quoteEvidenceOnce } from './evidence-quotes';
import { element, resultText } from './result-text';
import { isRecord } from '../../adapters/guards';

/**
 * Does nothing when the page lacks the element, and treats a value that is not an array as an
 * empty list. On both remaining paths the old rows go in one replaceChildren call, so drawing the
 * same list again never stacks rows.
 */
export function renderRelationshipList(elementId: string, items: unknown): void {
  const list = element(elementId);
  if (!list) return;
  const entries = Array.isArray(items) ? items : [];
  if (entries.length === 0) {
    const row = document.createElement('li');
    row.className = 'relationship-empty-state';
    row.setAttribute('data-i18n', 'ra.result_empty_state');
    row.textContent = raT('ra.result_empty_state', relationshipCopy('No items were identified in this category.', '这一类暂未识别到可展示的内容。'));
    list.replaceChildren(row);
    return;
  }
  list.replaceChildren(
    ...entries.map((item) => {
      const row = document.createElement('li');
      // An object item becomes two spans, its text and its quoted evidence. A plain string becomes
      // the row's own text with no spans, and anything else goes through resultText first.
      if (isRecord(item)) {
        const text = document.createElement('span');
        text.className = 'relationship-signal-text';
        text.textContent = resultText(item.text);
        const evidence = document.createElement('span');
        evidence.className = 'relationship-evidence';
        // The curly marks stay even around nothing: evidence '' shows as an empty pair, unlike the
        // stage line, which hides when blank. Evidence that arrives as "Sam: haha yes" in straight
        // quotes ends up inside one curly pair.
        evidence.textContent = quoteEvidenceOnce(resultText(item.evidence), '\u201c', '\u201d');
        row.append(text, evidence);
      } else {
        row.textContent = typeof item === 'string' ? item : resultText(item);
      }
      return row;
    }),
  );
}

export function renderRelationshipSignals(positiveSignals: unknown, riskSignals: unknown, avoidActions: unknown): void {
  renderRelationshipList('relationship-positive-signals', positiveSignals);
  renderRelationshipList('relationship-risk-signals', riskSignals);
  renderRelationshipList('relationship-avoid-actions', avoidActions);
}

/**
 * A reply's risk level named as one: "Risk: Low", "风险：低". The level is a member of the risk list
 * of the language the analysis was made in, so it is shown as the same member of the screen's.
 */
function replyRiskText(level: unknown): string {
  // A blank level returns '' here, so the card never shows a "Risk:" prefix with nothing after it.
  const text = asText(level).trim();
  if (!text) return '';
  // Looks for the level in the English list, then the Chinese one, ignoring case, and keeps its
  // position. The test is found >= 0 because position 0 is a real match and -1 means absent. The
  // two lists must keep the same order, since the position found in one is used to read the other.
  const index = [RELATIONSHIP_LABELS['en-US'].risk, RELATIONSHIP_LABELS['zh-CN'].risk]
    .map((list) => list.findIndex((member) => member.toLowerCase() === text.toLowerCase()))
    .find((found) => found >= 0);
  // On an English screen '高' is missing from the English list but found in the Chinese one, and
  // the same position in the English list gives "High". A word in neither list, such as
  // "Moderate", is shown as it came.
  const shown = index === undefined ? resultText(text) : (RELATIONSHIP_LABELS[isRelationshipZh() ? 'zh-CN' : 'en-US'].risk[index] ?? text);
  return raT('ra.reply_risk', relationshipCopy('Risk: {{level}}', '风险：{{level}}'), { level: shown });
}

/**
 * Builds one card from a reply of unchecked shape. The rank counts from 1 and is written on both
 * buttons, so code handling a click can read the reply's text, role and position from the button
 * itself.
 */
function replyCard(reply: Record<string, unknown>, rank: number): HTMLElement {
  const role = typeof reply.role === 'string' ? reply.role : '';
  const card = document.createElement('article');
  card.className = 'relationship-reply-card';
  card.setAttribute('data-reply-role', role);
  const heading = document.createElement('h4');
  heading.className = 'relationship-reply-heading';
  const style = document.createElement('span');
  style.className = 'relationship-reply-style';
  style.textContent = resultText(reply.style);
  const risk = document.createElement('span');
  risk.className = 'relationship-reply-risk';
  risk.textContent = replyRiskText(reply.riskLevel);
  heading.append(style, risk);
  const content = resultText(reply.content);
  const body = document.createElement('p');
  body.className = 'relationship-reply-content';
  body.textContent = content;
  const reason = document.createElement('p');
  reason.className = 'relationship-reply-reason';
  reason.textContent = resultText(reply.reason);
  const actions = document.createElement('div');
  actions.className = 'relationship-reply-actions';
  // Both buttons close over the same content string that the body shows, so what they carry cannot
  // differ from what is on the card. Only the name of the attribute holding it changes between
  // them.
  const button = (extraClass: string, label: string, dataName: string) => {
    const node = document.createElement('button');
    node.type = 'button';
    node.className = `relationship-reply-btn ${extraClass}`.trim();
    node.textContent = label;
    node.setAttribute(dataName, content);
    // Holds the role, such as 'push', not the style wording shown in the heading.
    node.setAttribute('data-reply-style', role);
    node.setAttribute('data-reply-rank', String(rank));
    return node;
  };
  const copyLabel = raT('ra.copy', relationshipCopy('Copy', '复制'));
  const copy = button('relationship-copy-btn', copyLabel, 'data-copy-text');
  // Both labels size the button (see its style), so "Copied ✓" never widens it.
  copy.setAttribute('data-copy-label', copyLabel);
  copy.setAttribute('data-copied-label', raT('ra.copied', relationshipCopy('Copied ✓', '已复制 ✓')));
  actions.append(copy, button('relationship-discuss-btn', relationshipCopy('Discuss this suggestion', '讨论这条建议'), 'data-relationship-reply'));
  card.append(heading, body, reason, actions);
  return card;
}

/**
 * Calls after exactly once on each path that returns, including a missing list and an empty one,
 * so a caller can hang its follow-up work on it.
 */
export function renderRelationshipReplies(replies: unknown, after: () => void = () => undefined): void {
  const list = element('relationship-replies-list');
  const card = document.querySelector<HTMLElement>('.relationship-replies-card');
  // Entries that are not objects are dropped before ranks are given out, so the ranks run 1, 2, 3
  // without gaps.
  const entries = (Array.isArray(replies) ? replies : []).filter(isRecord);
  if (!list) {
    after();
    return;
  }
  if (entries.length === 0) {
    list.replaceChildren();
    if (card) card.hidden = true;
    after();
    return;
  }
  if (card) card.hidden = false;
  const cards = entries.map((reply, index) => replyCard(reply, index + 1));
  // The first reply stands in the open and the others go inside a details element: three replies
  // give one visible card and two under "More suggestions". A single reply gets no details element
  // at all.
  const [first, ...rest] = cards;
  const nodes: HTMLElement[] = first ? [first] : [];
  if (rest.length > 0) {
    const more = document.createElement('details');
    more.className = 'relationship-more-replies';
    more.append(disclosureSummary(relationshipCopy('More suggestions', '其他建议')), ...rest);
    nodes.push(more);
  }
  list.replaceChildren(...nodes);
  after();
}
