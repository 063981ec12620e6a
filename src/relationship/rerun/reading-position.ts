/**
 * Where the user was reading on the result screen before going to the chat: the scroll offset,
 * the open explanation panels and the open sections. In memory only.
 */
import { ensureRelationshipState } from '../analysis/state';
import { RESULT_SCREEN_ID } from '../result/render-result';

/**
 * The owner and analysis id are kept beside the offsets so that a position can be matched to the
 * account and analysis it was taken from before it is applied.
 */
export interface RelationshipReadingPosition {
  owner: string | null;
  analysisId: unknown;
  scrollTop: number;
  metrics: string[];
  details: string[];
}

function resultScreen(): HTMLElement | null {
  return document.getElementById(RESULT_SCREEN_ID);
}

function contentArea(screen: HTMLElement): HTMLElement | null {
  const content = screen.querySelector('.page-content');
  return content instanceof HTMLElement ? content : null;
}

/**
 * The id wins over the metric key. A section with neither yields an empty key, which saving
 * filters out and applying treats as not open.
 */
function detailsKey(details: HTMLDetailsElement): string {
  return details.id || details.dataset.metricKey || '';
}

/**
 * Either the inner content area or the screen itself may be the element that scrolls. The
 * content's offset is used when it is above zero, otherwise the screen's: content 0 and screen 300
 * give 300. A missing screen or an offset that is not a positive finite number gives 0.
 */
function scrollOffset(screen: HTMLElement | null): number {
  if (!screen) return 0;
  const content = contentArea(screen);
  const offset = content && content.scrollTop > 0 ? content.scrollTop : screen.scrollTop;
  return Number.isFinite(offset) && offset > 0 ? offset : 0;
}

/**
 * Reads the open panels from the headings' aria-expanded and keeps the panel ids they control,
 * since those ids are what applying looks up. Each call replaces the earlier position; with no
 * result screen in the document it stores offset 0 and empty lists.
 */
export function saveRelationshipReadingPosition(): RelationshipReadingPosition {
  const state = ensureRelationshipState();
  const screen = resultScreen();
  const metrics = screen
    ? [...screen.querySelectorAll('.relationship-metric-row-heading[aria-expanded="true"]')]
        .map((heading) => heading.getAttribute('aria-controls') ?? '')
        .filter((id) => id !== '')
    : [];
  const details = screen
    ? [...screen.querySelectorAll<HTMLDetailsElement>('details')].filter((item) => item.open).map(detailsKey).filter((key) => key !== '')
    : [];
  const position: RelationshipReadingPosition = {
    owner: typeof state.resultOwner === 'string' ? state.resultOwner : null,
    analysisId: state.result?.analysisId,
    scrollTop: scrollOffset(screen),
    metrics,
    details,
  };
  // The state holds the position as a loose record, which is why reading it back checks each field
  // instead of casting.
  state.readingPosition = position as unknown as Record<string, unknown>;
  return position;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** The saved position, read back from the state as it was written. */
export function readRelationshipReadingPosition(): RelationshipReadingPosition | null {
  // Fields are checked one by one, so a malformed offset falls back to 0 without losing the panel
  // and section lists. Only a missing or non-object position gives null.
  const saved = ensureRelationshipState().readingPosition;
  if (!saved || typeof saved !== 'object') return null;
  return {
    owner: typeof saved.owner === 'string' ? saved.owner : null,
    analysisId: saved.analysisId,
    scrollTop: typeof saved.scrollTop === 'number' && Number.isFinite(saved.scrollTop) ? saved.scrollTop : 0,
    metrics: textList(saved.metrics),
    details: textList(saved.details),
  };
}

/** Opens what was open, closes what was not, and scrolls back on the next frame. */
export function applyRelationshipReadingPosition(position: RelationshipReadingPosition, onFrame: (callback: () => void) => void): void {
  const screen = resultScreen();
  if (!screen) return;
  const openDetails = new Set(position.details);
  for (const details of screen.querySelectorAll<HTMLDetailsElement>('details')) {
    const key = detailsKey(details);
    details.open = key !== '' && openDetails.has(key);
  }
  for (const panelId of position.metrics) {
    const panel = document.getElementById(panelId);
    // The panel's hidden flag and the heading's aria-expanded have to change together: the next
    // save reads the heading, while the user sees the panel.
    if (panel) panel.hidden = false;
    for (const heading of screen.querySelectorAll('.relationship-metric-row-heading')) {
      if (heading.getAttribute('aria-controls') === panelId) heading.setAttribute('aria-expanded', 'true');
    }
  }
  // The offset waits for a frame because opening sections and panels changes the height, and a
  // browser clamps scrollTop to the height it has at that moment. Both elements receive the
  // number, as the saved position does not say which of them scrolled.
  onFrame(() => {
    screen.scrollTop = position.scrollTop;
    const content = contentArea(screen);
    if (content) content.scrollTop = position.scrollTop;
  });
}
