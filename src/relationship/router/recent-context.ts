/**
 * The recent conversation as text for the backend's domain router and the chat's own context:
 * markup stripped, the budget spent from the newest line backwards. The stripper scans once,
 * so adversarial markup (openings never closed) costs linear time.
 */
import { collapseWhiteSpace, cutText, normalizeResponseLanguage } from './language';

export interface RecentContextMessage {
  sender?: unknown;
  content?: unknown;
  status?: unknown;
  persistable?: unknown;
  turnId?: unknown;
  attachmentEvidenceText?: unknown;
  model?: unknown;
}

export interface RecentContextOptions {
  responseLanguage?: unknown;
  maxMessages?: unknown;
  maxMessageLength?: unknown;
  maxAttachmentEvidenceLength?: unknown;
  maxTotalCharacters?: unknown;
  excludeTurnId?: unknown;
  includeAi?: unknown;
  includeAttachmentEvidence?: unknown;
  includeHeader?: unknown;
}

/** Absent, zero or not a number takes the default; any other value is at least 1. */
function limit(value: unknown, fallback: number): number {
  // Infinity, NaN and numeric strings such as "5" take the default too, while -3 and 0.5 both
  // become 1.
  if (typeof value !== 'number' || !Number.isFinite(value) || value === 0) return fallback;
  return Math.max(1, Math.floor(value));
}

/** Removes script and style blocks, opening tag to the next closing tag, in any case. */
function withoutBlocks(text: string): string {
  const lower = text.toLowerCase();
  // Once a kind has no closing tag ahead, none of its later openings can close either.
  const open = { script: true, style: true };
  let result = '';
  let from = 0;
  for (;;) {
    const script = open.script ? lower.indexOf('<script', from) : -1;
    const style = open.style ? lower.indexOf('<style', from) : -1;
    if (script < 0 && style < 0) break;
    // The earlier opening wins, so a "<script" written inside a style block goes away with that
    // block instead of starting one of its own.
    const kind = style < 0 || (script >= 0 && script < style) ? 'script' : 'style';
    const start = kind === 'script' ? script : style;
    const close = lower.indexOf(`</${kind}`, start);
    // Leaving `from` where it is keeps the text after the unclosed opening: "a <script>b" passes
    // through whole, and its tag is turned into a space later.
    if (close < 0) {
      open[kind] = false;
      continue;
    }
    const end = lower.indexOf('>', close);
    result += text.slice(from, start);
    // A closing tag that lacks its ">" swallows the rest of the text.
    from = end < 0 ? text.length : end + 1;
  }
  return result + text.slice(from);
}

/**
 * What must follow "<" for it to count as markup. The space in "x < 3" fails this, so comparisons
 * survive.
 */
const TAG_START = /[a-zA-Z/!?]/;

/** Every markup tag becomes a space. */
function withoutTags(text: string): string {
  let result = '';
  let from = 0;
  let index = text.indexOf('<');
  while (index >= 0) {
    if (TAG_START.test(text.charAt(index + 1))) {
      const end = text.indexOf('>', index);
      // Without a later ">", no later "<" can close a tag either.
      if (end < 0) break;
      // A space instead of nothing keeps words apart: "Hi</p><p>you" must not become "Hiyou".
      // Surplus spaces are collapsed by the caller.
      result += `${text.slice(from, index)} `;
      from = end + 1;
      index = text.indexOf('<', from);
    } else {
      // `from` does not move, so a literal "<" stays in the text that is copied later.
      index = text.indexOf('<', index + 1);
    }
  }
  return result + text.slice(from);
}

export function normalizeRecentMessageContent(content: unknown, maxLength: unknown = 500): string {
  if (typeof content !== 'string' || content === '') return '';
  // This has to look at the raw markup, because the class name would be gone once the tags are
  // stripped.
  if (content.toLowerCase().includes('message-image')) return '';
  const text = collapseWhiteSpace(withoutTags(withoutBlocks(content)));
  // Compared after collapsing, so a placeholder wrapped in tags or spaces is still recognized.
  if (text === '' || text === 'Uploaded image' || text === '上传的图片') return '';
  const max = limit(maxLength, 500);
  if (text.length <= max) return text;
  // The dots count toward the limit: with 8, five characters and three dots remain. Below 4 one
  // character is still kept, giving four in all.
  return `${cutText(text, Math.max(1, max - 3))}...`;
}

const LABELS = {
  'en-US': { ai: 'Previous AI', partner: 'Them', me: 'Me', evidence: 'Confirmed screenshot text', header: '[Recent conversation context]' },
  'zh-CN': { ai: '上轮 AI', partner: 'TA', me: '我', evidence: '已确认的截图文字', header: '【本会话最近上下文】' },
} as const;

function isEligible(message: RecentContextMessage | null | undefined, options: RecentContextOptions): message is RecentContextMessage {
  if (!message || typeof message !== 'object') return false;
  if (message.persistable === false || message.status === 'error' || message.status === 'stopped') return false;
  // Without the checks for undefined and null, an absent excludeTurnId would equal the absent
  // turnId of a message and drop it.
  if (options.excludeTurnId !== undefined && options.excludeTurnId !== null && message.turnId === options.excludeTurnId) return false;
  return !(options.includeAi === false && message.sender === 'ai');
}

export function buildRecentRelationshipContext(messages: unknown, options: RecentContextOptions = {}): string {
  const settings = options ?? {};
  const words = LABELS[normalizeResponseLanguage(settings.responseLanguage)];
  const maxMessages = limit(settings.maxMessages, 8);
  const maxMessageLength = limit(settings.maxMessageLength, 500);
  // The evidence limit can only raise the message limit: 20 against 10 gives 20, but 5 against 500
  // gives 500.
  const maxEvidence = Math.max(maxMessageLength, limit(settings.maxAttachmentEvidenceLength, maxMessageLength));
  const maxTotal = limit(settings.maxTotalCharacters, 3200);
  const list = Array.isArray(messages) ? (messages as (RecentContextMessage | null | undefined)[]) : [];
  // Filtering first keeps ineligible messages from using up places. The limit must be at least 1,
  // since slice(-0) would return the whole list.
  const recent = list.filter((message) => isEligible(message, settings)).slice(-maxMessages);
  const lines: string[] = [];
  for (const message of recent) {
    const visible = normalizeRecentMessageContent(message.content, maxMessageLength);
    const evidence = settings.includeAttachmentEvidence === false ? '' : normalizeRecentMessageContent(message.attachmentEvidenceText, maxEvidence);
    // Text and evidence form one entry, so the budget below takes or drops them together, except
    // when the newest entry itself is cut.
    const content = evidence ? (visible ? `${visible}\n${words.evidence}: ${evidence}` : `${words.evidence}: ${evidence}`) : visible;
    if (!content) continue;
    // Any sender other than "ai" and "partner", a missing one included, is labelled as the user.
    const label = message.sender === 'ai' ? words.ai : message.sender === 'partner' ? words.partner : words.me;
    lines.push(`${label}: ${content}`);
  }
  const chosen: string[] = [];
  let total = 0;
  for (let index = lines.length - 1; index >= 0; index -= 1) {
    const line = lines[index] ?? '';
    // The extra 1 pays for the line break that joins this line to the newer ones. With a budget of
    // 20, lines of 8 cost 8, then 9, and the third would reach 26.
    const cost = line.length + (chosen.length > 0 ? 1 : 0);
    if (total + cost > maxTotal) {
      // An oversized newest line is cut so that the context is not empty. An older line that does
      // not fit ends the loop, even if a still older one would fit, so the kept lines have no
      // gaps.
      if (chosen.length === 0) chosen.push(cutText(line, maxTotal));
      break;
    }
    chosen.push(line);
    total += cost;
  }
  if (chosen.length === 0) return '';
  const body = chosen.reverse().join('\n');
  // The header is added after the budget is spent, so the result may exceed maxTotalCharacters by
  // its length and a line break.
  return settings.includeHeader === false ? body : `${words.header}\n${body}`;
}
