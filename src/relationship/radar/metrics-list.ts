/** The accessible list under the radar: one expandable row per metric, texts through textContent. */
import { getScoreBand, type OrderedMetricRow } from './metrics-schema';
import { endpointKey, METRIC_NAME_KEYS, type MetricTextFunctions } from './metrics-texts';

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Both limits are inclusive: 10 gives start, 11 gives center and 90 gives end. The axis label
 * carries the result in its data-edge attribute.
 */
export function edgeOf(score: number): 'start' | 'end' | 'center' {
  if (score <= 10) return 'start';
  if (score >= 90) return 'end';
  return 'center';
}

/**
 * Testing the type rather than truthiness keeps a real zero as "0/100" instead of reporting it as
 * unscored.
 */
export function scoreText(row: OrderedMetricRow, texts: MetricTextFunctions): string {
  if (typeof row.score === 'number') return `${row.score}/100`;
  return texts.getText(row.status === 'not_applicable' ? 'ra.experience.not_applicable' : 'ra.experience.unscored');
}

/**
 * Only the label carries a translation key; the value is the metric's own text and has none.
 */
function field(doc: Document, kind: 'reason' | 'evidence', value: string, texts: MetricTextFunctions): HTMLParagraphElement {
  const base = `relationship-metric-${kind}`;
  const paragraph = element(doc, 'p', base);
  const label = element(doc, 'span', `${base}-label`, texts.getText(`ra.metrics.${kind}`));
  label.setAttribute('data-i18n', `ra.metrics.${kind}`);
  paragraph.append(label, element(doc, 'span', `${base}-value`, value));
  return paragraph;
}

/**
 * The box is exposed as a single image whose aria-label says everything the track, label and
 * marker show, so a screen reader gets one sentence instead of loose fragments.
 */
function axis(doc: Document, row: OrderedMetricRow, texts: MetricTextFunctions): HTMLElement {
  const box = element(doc, 'div', 'relationship-metric-axis');
  box.setAttribute('role', 'img');
  const track = element(doc, 'span', 'relationship-metric-axis-track');
  track.setAttribute('aria-hidden', 'true');
  box.append(track);
  // Without a score there is no position to mark, so the axis ends here with the bare track and
  // the unscored or not applicable text as its name.
  if (typeof row.score !== 'number') {
    box.classList.add('relationship-metric-axis-unavailable');
    box.setAttribute('aria-label', scoreText(row, texts));
    return box;
  }
  const band = getScoreBand(row.score);
  const bandText = texts.getBandLabel(row.score);
  // The scale runs from 0 to 100, so the score serves directly as a percentage: 72 becomes "72%".
  // Label and marker share the value and therefore stay aligned.
  const position = `${row.score}%`;
  const label = element(doc, 'span', 'relationship-metric-axis-label', bandText);
  label.setAttribute('data-i18n', band.key);
  label.setAttribute('data-edge', edgeOf(row.score));
  label.style.setProperty('--metric-position', position);
  const marker = element(doc, 'span', 'relationship-metric-axis-marker');
  marker.setAttribute('aria-hidden', 'true');
  marker.style.setProperty('--metric-position', position);
  box.append(label, marker);
  const name = texts.getMetricLabel(row.key);
  const low = texts.getEndpointLabel(row.key, 'low');
  const high = texts.getEndpointLabel(row.key, 'high');
  box.setAttribute('aria-label', `${name}: ${row.score}, ${bandText}; ${low} to ${high}`);
  return box;
}

export function buildMetricRow(doc: Document, row: OrderedMetricRow, texts: MetricTextFunctions): HTMLLIElement {
  const item = element(doc, 'li', 'relationship-metric-row');
  item.setAttribute('data-metric-key', row.key);
  // The button refers to the details by this id, which is built from the metric key alone. A key
  // must therefore appear only once in the document.
  const detailsId = `relationship-metric-details-${row.key}`;

  const heading = element(doc, 'button', 'relationship-metric-row-heading');
  // A button's default type is submit, which would send a surrounding form on each click.
  heading.type = 'button';
  heading.setAttribute('aria-expanded', 'false');
  heading.setAttribute('aria-controls', detailsId);
  const name = element(doc, 'span', 'relationship-metric-name', texts.getMetricLabel(row.key));
  name.setAttribute('data-i18n', METRIC_NAME_KEYS[row.key]);
  const chevron = element(doc, 'i', 'fas fa-chevron-down');
  chevron.setAttribute('aria-hidden', 'true');
  heading.append(name, element(doc, 'span', 'relationship-metric-score', scoreText(row, texts)), chevron);

  const endpoints = element(doc, 'div', 'relationship-metric-endpoints');
  for (const side of ['low', 'high'] as const) {
    const end = element(doc, 'span', `relationship-metric-endpoint relationship-metric-endpoint-${side}`, texts.getEndpointLabel(row.key, side));
    end.setAttribute('data-i18n', endpointKey(row.key, side));
    endpoints.append(end);
  }

  // An unscored metric shows why it is unavailable here, while its ordinary reason still goes into
  // the details below.
  const shortReason = element(
    doc,
    'p',
    'relationship-metric-short-reason',
    typeof row.score === 'number' ? row.reason : row.availabilityReason,
  );

  const details = element(doc, 'div', 'relationship-metric-explanation');
  details.id = detailsId;
  // Starts hidden to match the aria-expanded value of false set on the heading; the two must
  // change together.
  details.hidden = true;
  const confidence = element(
    doc,
    'p',
    'relationship-metric-confidence',
    `${texts.getText('ra.metrics.confidence_label')}: ${texts.getConfidenceLabel(row.confidence)}`,
  );
  details.append(confidence, field(doc, 'reason', row.reason, texts), field(doc, 'evidence', row.evidence, texts));

  // The attribute is the only record of the open state, and both it and the hidden flag are set
  // from one computed value. Enter and Space work too, since a native button turns them into
  // clicks.
  heading.addEventListener('click', () => {
    const open = heading.getAttribute('aria-expanded') !== 'true';
    heading.setAttribute('aria-expanded', open ? 'true' : 'false');
    details.hidden = !open;
  });

  item.append(heading, axis(doc, row, texts), endpoints, shortReason, details);
  return item;
}

export function buildMetricList(list: HTMLElement, rows: readonly OrderedMetricRow[], texts: MetricTextFunctions): void {
  const doc = list.ownerDocument;
  // Replaces all rows in one step, so a new render closes any row the user had opened.
  list.replaceChildren(...rows.map((row) => buildMetricRow(doc, row, texts)));
}
