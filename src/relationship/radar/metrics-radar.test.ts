/*
 * Exercises the radar from raw metrics block to finished screen: the schema functions directly,
 * then the list, the canvas and the observers through a renderer built on fake dependencies. A
 * typical case builds the screen in the document, creates a renderer around a recording context,
 * calls `render`, and reads back the DOM or the recorded canvas calls. Resize and mutation notices
 * are fired by hand, so no case waits for a frame or a layout. The screen has to be in the
 * document before `render`, because that is when the renderer looks its elements up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RADAR_COLOURS } from './metrics-draw';
import { createRelationshipMetricsRenderer } from './metrics-renderer';
import { getScoreBand, toOrderedMetrics } from './metrics-schema';
import { buildRadarScreen, fakeDependencies, recordingContext, textsDrawn, validMetrics } from './metrics-radar.test-fixtures';

// The renderer finds its elements by fixed ids in the one shared document, so a screen left over
// from an earlier case would be picked up by the next. The body class is reset as well, since
// `dark-mode` on it selects the dark colours.
afterEach(() => {
  document.body.replaceChildren();
  document.body.className = '';
});

/**
 * Copies the thrown error into a plain object, so one `toEqual` can compare message, code and
 * entries together.
 */
function schemaError(run: () => unknown): { message: string; code: unknown; errors: unknown } {
  try {
    run();
  } catch (error) {
    const { message, code, errors } = error as Error & { code?: unknown; errors?: unknown };
    return { message, code, errors };
  }
  // Reached when `run` returned normally. It stands after the `try`, because inside it the `catch`
  // would swallow this error and turn it into a result.
  throw new Error('expected a schema error');
}

describe('metrics validation', () => {
  // Each row breaks one thing in an otherwise valid block, so the expected list holds a single
  // entry. Nothing is coerced: the text '50' fails the integer rule although it reads as a number,
  // and 'Low' fails the enum because of its capital. The blank reason mixes a space, a line break
  // and a byte order mark, which together still count as empty.
  it.each([
    ['not an object', [], 'relationshipMetrics', 'object_required'],
    ['a sixth key', validMetrics({ extra: {} }), 'relationshipMetrics', 'exact_keys'],
    ['a missing key', (() => { const m = validMetrics(); delete m.riskControl; return m; })(), 'relationshipMetrics', 'exact_keys'],
    ['a metric that is not an object', validMetrics({ interactionComfort: 'high' }), 'relationshipMetrics.interactionComfort', 'object_required'],
    ['a fractional score', validMetrics({ pushReadiness: { score: 100.5, confidence: 'low', reason: 'r', evidence: 'e' } }), 'relationshipMetrics.pushReadiness.score', 'integer_0_100'],
    ['a negative score', validMetrics({ riskControl: { score: -1, confidence: 'low', reason: 'r', evidence: 'e' } }), 'relationshipMetrics.riskControl.score', 'integer_0_100'],
    ['a score given as text', validMetrics({ riskControl: { score: '50', confidence: 'low', reason: 'r', evidence: 'e' } }), 'relationshipMetrics.riskControl.score', 'integer_0_100'],
    ['an unknown confidence', validMetrics({ interestSignal: { score: 5, confidence: 'Low', reason: 'r', evidence: 'e' } }), 'relationshipMetrics.interestSignal.confidence', 'enum'],
    ['a blank reason', validMetrics({ interestSignal: { score: 5, confidence: 'low', reason: ' \n\uFEFF', evidence: 'e' } }), 'relationshipMetrics.interestSignal.reason', 'string_required'],
    ['missing evidence', validMetrics({ interestSignal: { score: 5, confidence: 'low', reason: 'r' } }), 'relationshipMetrics.interestSignal.evidence', 'string_required'],
  ])('refuses %s with one path and rule', (_name, metrics, path, rule) => {
    // Whole-object equality on `errors` also proves that checking stops at the first failure and
    // does not collect more.
    expect(schemaError(() => toOrderedMetrics(metrics))).toEqual({
      message: 'Relationship analysis result is incomplete.',
      code: 'RELATIONSHIP_SCHEMA_INVALID',
      errors: [{ path, rule }],
    });
  });

  // Upper limits are inclusive, so the pairs 20/21 and 60/61 sit on both sides of a border. For 21
  // the first limit not below it is 40, which gives the low band. 140 lies above each limit and
  // falls back to the last band.
  it.each([
    [0, 'ra.metrics.band.very_low'],
    [20, 'ra.metrics.band.very_low'],
    [21, 'ra.metrics.band.low'],
    [60, 'ra.metrics.band.mixed'],
    [61, 'ra.metrics.band.positive'],
    [81, 'ra.metrics.band.strong'],
    [100, 'ra.metrics.band.strong'],
    [140, 'ra.metrics.band.strong'],
  ])('puts the score %i in band %s', (score, key) => {
    expect(getScoreBand(score).key).toBe(key);
  });

  // Any non-empty status other than 'available' removes the score, even a word the code does not
  // know. An empty status counts as available, so the fixture's 55 stays.
  it.each([
    ['insufficient_evidence', undefined],
    ['not_applicable', undefined],
    ['something_else', undefined],
    ['', 55],
    ['available', 55],
  ])('availability status "%s" leaves the score %s', (status, score) => {
    const rows = toOrderedMetrics(validMetrics(), { metrics: { pushReadiness: { status, reason: 'Too little to go on' } } });
    expect(rows.map((row) => row.key)).toEqual(['interestSignal', 'interactionComfort', 'initiativeBalanceScore', 'pushReadiness', 'riskControl']);
    // Index 3 is `pushReadiness`, by the fixed order asserted just above.
    expect(rows[3]?.score).toBe(score);
    // An empty status is reported as 'available', hence the `||` on the expected side; other texts
    // pass through unchanged.
    expect(rows[3]?.status).toBe(status || 'available');
  });

  // Wrong shapes at each level of the availability block, from the block itself down to an item's
  // fields. None of them may throw or cost a metric its score, unlike a wrong shape in the metrics
  // block.
  it.each([
    ['a text', 'broken'],
    ['null', null],
    ['metrics as a list', { metrics: [] }],
    ['an item that is a number', { metrics: { pushReadiness: 7 } }],
    ['an item whose status is not text', { metrics: { pushReadiness: { status: 3, reason: [] } } }],
  ])('treats a malformed availability (%s) as absent', (_name, availability) => {
    const rows = toOrderedMetrics(validMetrics(), availability);
    expect(rows.every((row) => typeof row.score === 'number' && row.status === 'available')).toBe(true);
  });
});

describe('metrics list', () => {
  it('builds one row per metric with its score, band, edge, ends and accessible label', () => {
    const screen = buildRadarScreen();
    const { dependencies } = fakeDependencies(recordingContext());
    const renderer = createRelationshipMetricsRenderer(dependencies);
    // A score of 10 serves two checks at once: it lies in the lowest band, and it is the highest
    // score whose band label still goes to the start edge.
    renderer.render(validMetrics({ interestSignal: { score: 10, confidence: 'high', reason: 'Warm', evidence: 'She asked back' } }));
    const rows = [...screen.list.querySelectorAll('li.relationship-metric-row')];
    expect(rows.map((row) => row.getAttribute('data-metric-key'))).toEqual([
      'interestSignal',
      'interactionComfort',
      'initiativeBalanceScore',
      'pushReadiness',
      'riskControl',
    ]);
    const first = rows[0] as HTMLElement;
    expect(first.querySelector('.relationship-metric-score')?.textContent).toBe('10/100');
    expect(first.querySelector('.relationship-metric-axis-label')?.getAttribute('data-edge')).toBe('start');
    // The label joins name, score, band text and the two ends of the scale, so the axis can be
    // understood without seeing it.
    expect(first.querySelector('.relationship-metric-axis')?.getAttribute('aria-label')).toBe(
      'Interest Signal: 10, Clearly weak; Weak signals to Strong signals',
    );
    expect(first.querySelector('.relationship-metric-confidence')?.textContent).toBe('Metric evidence confidence: High');
    // Compares translation keys rather than words, so the check of low end before high end does
    // not depend on the wording.
    expect([...first.querySelectorAll('.relationship-metric-endpoints [data-i18n]')].map((end) => end.getAttribute('data-i18n'))).toEqual([
      'ra.metrics.endpoint.interest.low',
      'ra.metrics.endpoint.interest.high',
    ]);
  });

  // Scores up to 10 go to the start and scores from 90 to the end; the four rows take the last
  // value on each side of both borders.
  it.each([
    [10, 'start'],
    [11, 'center'],
    [89, 'center'],
    [90, 'end'],
  ])('places the band label of %i at the %s edge', (score, edge) => {
    const screen = buildRadarScreen();
    const renderer = createRelationshipMetricsRenderer(fakeDependencies(recordingContext()).dependencies);
    renderer.render(validMetrics({ riskControl: { score, confidence: 'low', reason: 'r', evidence: 'e' } }));
    expect(screen.list.querySelector('[data-metric-key="riskControl"] .relationship-metric-axis-label')?.getAttribute('data-edge')).toBe(edge);
  });

  it('uses the interface translation, and the built-in text when it is missing, empty or the key itself', () => {
    const screen = buildRadarScreen();
    // Covers the three ways a translation can fail: an empty text, a text equal to its own key,
    // and, for the two names left out of the table, undefined. `interest_signal` is the one usable
    // entry.
    const table: Record<string, string> = { 'ra.metrics.interest_signal': 'Their Interest', 'ra.metrics.interaction_comfort': '', 'ra.metrics.push_readiness': 'ra.metrics.push_readiness' };
    const renderer = createRelationshipMetricsRenderer(fakeDependencies(recordingContext(), { translate: (key) => table[key] }).dependencies);
    renderer.render(validMetrics());
    const names = [...screen.list.querySelectorAll('.relationship-metric-name')].map((name) => name.textContent);
    expect(names).toEqual(['Their Interest', 'Interaction Comfort', 'Initiative Balance', 'Push Readiness', 'Risk Control']);
  });

  it('shows an unscored metric without band or marker, with the availability reason', () => {
    const screen = buildRadarScreen();
    const context = recordingContext();
    const renderer = createRelationshipMetricsRenderer(fakeDependencies(context).dependencies);
    // The metrics block itself stays valid and still carries scores for both metrics; the
    // availability alone takes them away.
    renderer.render(validMetrics(), {
      metrics: { pushReadiness: { status: 'insufficient_evidence', reason: 'No invite yet' }, riskControl: { status: 'not_applicable', reason: 'n/a' } },
    });
    const push = screen.list.querySelector('[data-metric-key="pushReadiness"]') as HTMLElement;
    expect(push.querySelector('.relationship-metric-score')?.textContent).toBe('Not enough evidence');
    expect(push.querySelector('.relationship-metric-axis-label')).toBeNull();
    expect(push.querySelector('.relationship-metric-axis-marker')).toBeNull();
    expect(push.querySelector('.relationship-metric-axis')?.classList.contains('relationship-metric-axis-unavailable')).toBe(true);
    expect(push.querySelector('.relationship-metric-axis')?.getAttribute('aria-label')).toBe('Not enough evidence');
    // For an unscored metric the short reason comes from the availability item, not from the
    // `reason` in the metrics block.
    expect(push.querySelector('.relationship-metric-short-reason')?.textContent).toBe('No invite yet');
    expect(screen.list.querySelector('[data-metric-key="riskControl"] .relationship-metric-score')?.textContent).toBe('Not applicable');
    // No value shape; dots for the three scored metrics only; a dash under each unscored label.
    expect(context.calls.filter((call) => call.op === 'createLinearGradient')).toHaveLength(0);
    // The third argument of `arc` is the radius, so 3.1 picks out the value dots. Five metrics
    // less two unscored ones leave three.
    expect(context.calls.filter((call) => call.op === 'arc' && call.args[2] === 3.1)).toHaveLength(3);
    expect(textsDrawn(context).filter((text) => text === '\u2014')).toHaveLength(2);
  });

  it('opens and closes a row from its heading button', () => {
    const screen = buildRadarScreen();
    createRelationshipMetricsRenderer(fakeDependencies(recordingContext()).dependencies).render(validMetrics());
    const heading = screen.list.querySelector('[data-metric-key="interestSignal"] .relationship-metric-row-heading') as HTMLButtonElement;
    // Following `aria-controls` through `getElementById` also proves that the id names an element
    // really in the document; a dangling id would give null and fail at `details.hidden`.
    const details = document.getElementById(heading.getAttribute('aria-controls') ?? '') as HTMLElement;
    expect(heading.tagName).toBe('BUTTON');
    // The attribute and the `hidden` flag are compared as a pair at each step, because they have
    // to change together for the button to tell the truth.
    expect([heading.getAttribute('aria-expanded'), details.hidden]).toEqual(['false', true]);
    heading.click();
    expect([heading.getAttribute('aria-expanded'), details.hidden]).toEqual(['true', false]);
    heading.click();
    expect([heading.getAttribute('aria-expanded'), details.hidden]).toEqual(['false', true]);
  });

  it('shows a reason holding markup as text', () => {
    const screen = buildRadarScreen();
    const reason = '<img src=x onerror="alert(1)"><b>bold</b>';
    createRelationshipMetricsRenderer(fakeDependencies(recordingContext()).dependencies).render(
      validMetrics({ interestSignal: { score: 50, confidence: 'low', reason, evidence: '<script>x()</script>' } }),
    );
    // No element with these tags may exist anywhere in the list. The two checks after it show that
    // the markup survived as literal characters and was not merely stripped.
    expect(screen.list.querySelector('img, b, script')).toBeNull();
    expect(screen.list.querySelector('.relationship-metric-short-reason')?.textContent).toBe(reason);
    expect(screen.list.querySelector('.relationship-metric-evidence-value')?.textContent).toBe('<script>x()</script>');
  });

  it('changes nothing on screen for a bad block after a good one', () => {
    const screen = buildRadarScreen();
    const context = recordingContext();
    const renderer = createRelationshipMetricsRenderer(fakeDependencies(context).dependencies);
    renderer.render(validMetrics());
    // The list is live, so a deep copy is needed to compare against; holding the element itself
    // would compare it with itself.
    const before = screen.list.cloneNode(true) as HTMLElement;
    const drawn = context.calls.length;
    // Validation runs before `render` touches the list or the canvas, so the error leaves both as
    // the good block made them.
    expect(() => renderer.render(validMetrics({ extra: 1 }))).toThrow('Relationship analysis result is incomplete.');
    expect(screen.list.isEqualNode(before)).toBe(true);
    expect(context.calls.length).toBe(drawn);
  });
});

describe('radar drawing', () => {
  // Drops the plain numbers and the dashes from the drawn texts and keeps what belongs to the axis
  // labels, in drawing order.
  function labelLines(context: ReturnType<typeof recordingContext>): string[] {
    return textsDrawn(context).filter((text) => !/^\d+$|^\u2014$/.test(text));
  }

  // The width at which labels go from two lines to one lies somewhere between 320 and 400. A split
  // label is drawn as two texts, so the first two axes give four entries on the narrow box and two
  // on the wide one.
  it.each([
    [320, ['Interest', 'Signal', 'Interaction', 'Comfort']],
    [400, ['Interest Signal', 'Interaction Comfort']],
  ])('splits two-word labels on a %i px box', (width, firstLabels) => {
    const screen = buildRadarScreen();
    screen.setSize(width);
    const context = recordingContext();
    createRelationshipMetricsRenderer(fakeDependencies(context).dependencies).render(validMetrics());
    expect(labelLines(context).slice(0, firstLabels.length)).toEqual(firstLabels);
  });

  // The box is narrow enough to split two-word labels, but this name has no space to break at. The
  // other keys translate to undefined and keep their built-in English text.
  it('never splits a one-word label', () => {
    const screen = buildRadarScreen();
    screen.setSize(300);
    const context = recordingContext();
    const renderer = createRelationshipMetricsRenderer(
      fakeDependencies(context, { translate: (key) => (key === 'ra.metrics.interest_signal' ? '对方兴趣' : undefined) }).dependencies,
    );
    renderer.render(validMetrics());
    expect(labelLines(context)[0]).toBe('对方兴趣');
  });

  // Ratios are held between 1 and 3, and a missing one counts as 1. At a ratio of 4 the 361 by 285
  // box gets a bitmap of 1083 by 855, while the style size stays at 361 by 285 and the transform
  // scales by 3.
  it.each([
    [4, 3],
    [undefined, 1],
    [0.5, 1],
    [2, 2],
  ])('draws a pixel ratio of %s at %i', (ratio, expected) => {
    const screen = buildRadarScreen();
    screen.setSize(361, 285);
    const context = recordingContext();
    createRelationshipMetricsRenderer(fakeDependencies(context, { devicePixelRatio: ratio }).dependencies).render(validMetrics());
    expect([screen.canvas.width, screen.canvas.height]).toEqual([Math.round(361 * expected), Math.round(285 * expected)]);
    expect([screen.canvas.style.width, screen.canvas.style.height]).toEqual(['361px', '285px']);
    expect(context.calls.find((call) => call.op === 'setTransform')?.args).toEqual([expected, 0, 0, expected, 0, 0]);
  });

  it('builds the list while the screen is hidden and draws once it is active', () => {
    const screen = buildRadarScreen(document, false);
    const context = recordingContext();
    const { dependencies, observers } = fakeDependencies(context);
    const rows = createRelationshipMetricsRenderer(dependencies).render(validMetrics());
    expect(rows).toHaveLength(5);
    expect(screen.list.children).toHaveLength(5);
    expect(context.calls).toHaveLength(0);
    // The notice reaches `redraw`, since no size has been drawn yet, and ends there because the
    // screen lacks the `active` class.
    observers.resize();
    expect(context.calls).toHaveLength(0);
    screen.screen.classList.add('active');
    // The class change does nothing until the mutation notice is fired by hand; the drawing then
    // uses the rows kept from the earlier `render`.
    observers.mutate();
    expect(context.calls.some((call) => call.op === 'stroke')).toBe(true);
    expect(screen.canvas.hidden).toBe(false);
  });

  // A box without area ends the redraw before the canvas is sized, so no stroke may be recorded.
  it('draws nothing on a zero-sized box', () => {
    const screen = buildRadarScreen();
    screen.setSize(0, 0);
    const context = recordingContext();
    createRelationshipMetricsRenderer(fakeDependencies(context).dependencies).render(validMetrics());
    expect(context.calls.some((call) => call.op === 'stroke')).toBe(false);
  });

  it('redraws with the dark colours when dark mode is switched on', () => {
    buildRadarScreen();
    const context = recordingContext();
    const { dependencies, observers } = fakeDependencies(context);
    createRelationshipMetricsRenderer(dependencies).render(validMetrics());
    // Assignments to `fillStyle` are recorded under the name '=fillStyle' with the colour as first
    // argument. It is a function so that each call reads the record as it then stands.
    const fills = () => context.calls.filter((call) => call.op === '=fillStyle').map((call) => call.args[0]);
    expect(fills()).toContain(RADAR_COLOURS.light.dot);
    // Empties the record in place, so the checks below see the second drawing alone. Without this
    // the light dot colour from the first one would still be there.
    context.calls.length = 0;
    document.body.classList.add('dark-mode');
    observers.mutate();
    expect(fills()).toContain(RADAR_COLOURS.dark.dot);
    expect(fills()).not.toContain(RADAR_COLOURS.light.dot);
  });

  // The canvas gives way to the paragraph, yet the list is still built, because it does not depend
  // on the drawing context.
  it('shows the fallback paragraph when no drawing context can be had', () => {
    const screen = buildRadarScreen();
    createRelationshipMetricsRenderer(fakeDependencies(null).dependencies).render(validMetrics());
    expect([screen.canvas.hidden, screen.fallback.hidden]).toEqual([true, false]);
    expect(screen.list.children).toHaveLength(5);
  });

  it('skips labels when the context cannot draw text', () => {
    buildRadarScreen();
    // With `text: false` the recording context offers no text drawing; a recorded stroke shows
    // that the shape is still drawn and that nothing throws.
    const context = recordingContext({ text: false });
    createRelationshipMetricsRenderer(fakeDependencies(context).dependencies).render(validMetrics());
    expect(context.calls.some((call) => call.op === 'stroke')).toBe(true);
  });
});

describe('observers', () => {
  it('installs one set, releases it on clear, and installs one set again on the next render', () => {
    const screen = buildRadarScreen();
    const { dependencies, observers } = fakeDependencies(recordingContext());
    const renderer = createRelationshipMetricsRenderer(dependencies);
    renderer.render(validMetrics());
    renderer.render(validMetrics());
    // Two renders leave the counts of one installation. The mutation count is 2 because one
    // observer watches both the body and the screen.
    expect([observers.resizeObserve, observers.mutationObserve]).toEqual([1, 2]);
    renderer.clear();
    // One disconnect for the mutation observer and one for the size observer.
    expect(observers.disconnects).toBe(2);
    expect(screen.list.children).toHaveLength(0);
    // After `clear` the canvas and the fallback are both hidden, a state that neither a drawing
    // nor a failed one leaves behind.
    expect([screen.canvas.hidden, screen.fallback.hidden]).toEqual([true, true]);
    renderer.render(validMetrics());
    // The counters run on from before, so one further installation doubles them to 2 and 4.
    expect([observers.resizeObserve, observers.mutationObserve]).toEqual([2, 4]);
  });

  it('draws again on a size notice of a new size, never on the notice of the size just drawn', () => {
    const screen = buildRadarScreen();
    screen.setSize(360, 285);
    const context = recordingContext();
    const { dependencies, observers } = fakeDependencies(context);
    createRelationshipMetricsRenderer(dependencies).render(validMetrics());
    // Counts `save` calls as drawings; the first check confirms one for each drawing.
    const draws = () => context.calls.filter((call) => call.op === 'save').length;
    expect(draws()).toBe(1);
    // The notice that observing gives at the next frame.
    observers.resize({ width: 360.2, height: 285 });
    expect(draws()).toBe(1);
    // The box has to change before the notice is sent: the notice only decides whether to draw,
    // and `redraw` then measures the element itself.
    screen.setSize(320, 285);
    observers.resize({ width: 320, height: 285 });
    expect(draws()).toBe(2);
    expect(screen.canvas.style.width).toBe('320px');
  });

  // Without observers the renderer falls back to a window listener. The set has to be empty after
  // `clear`, or the listener would keep the renderer alive on the window.
  it('listens to window resizes where no size observer exists, until clear', () => {
    buildRadarScreen();
    const context = recordingContext();
    const { dependencies, resizeListeners } = fakeDependencies(context, { observers: false });
    const renderer = createRelationshipMetricsRenderer(dependencies);
    renderer.render(validMetrics());
    expect(resizeListeners.size).toBe(1);
    renderer.clear();
    expect(resizeListeners.size).toBe(0);
  });

  it('only validates without a page', () => {
    // With no document the lookup finds nothing, so `render` returns the checked rows without
    // building or drawing, and `clear` has no elements to reset.
    const renderer = createRelationshipMetricsRenderer({ ...fakeDependencies(null).dependencies, document: undefined, window: undefined });
    expect(renderer.render(validMetrics()).map((row) => row.score)).toEqual([72, 64, 40, 55, 81]);
    expect(() => renderer.clear()).not.toThrow();
  });
});
