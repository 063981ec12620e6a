/*
 * Checks how the columns of chat screenshots are turned into the user and the other person, from
 * reading a single side word up to the confirmation state, the panel and the evidence text. Pure
 * functions are fed hand-made chats; the confirmation cases put such chats into the shared
 * relationship state, run the reset and then read the state and the page. The page and wiring are
 * set up before each case and released after it. The chat builder starts from values that raise no
 * doubt about the structure, so a case changes just what it is about.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureRelationshipState } from '../analysis/state';
import { initRelationshipAnalysis } from '../analysis/wiring';
import { releaseAnalysisPage, useAnalysisPage } from '../testing/analysis-page';
import {
  applyExplicitRelationshipParticipantSide,
  assessStructuredChatClient,
  canChooseRelationshipAnalysisSide,
  formatStructuredChat,
  normalizeStructureAssessment,
  normalizeVisionSide,
  oppositeVisionSide,
  resetSpeakerConfirmationFromScreenshots,
  resolveExplicitRelationshipParticipantSide,
} from './speaker-sides';

type Json = Record<string, unknown>;

/**
 * With TWO_SIDES this passes the assessment without a reason: the sides are known and differ,
 * nothing is uncertain, and 0.9 is above the 0.85 limit. The extra fields are spread last and
 * replace whole fields, so identityDirection: {} leaves no side at all.
 */
function chat(messages: Json[], extra: Json = {}): Json {
  return { messages, identityDirection: { userSide: 'right', targetSide: 'left' }, uncertainItems: [], confidence: 0.9, conversationType: 'one_to_one', ...extra };
}

/**
 * Shared by many cases and not altered by them, because the side is written into a clone of the
 * chat and not into these objects.
 */
const TWO_SIDES = [
  { side: 'left', speaker: 'target', text: 'Free Saturday?' },
  { side: 'right', speaker: 'user', text: 'Yes!' },
];

/**
 * The done status and the structured chat are what getStructuredScreenshots looks for. There is no
 * originalStructuredChat, so the first reset takes the snapshot itself.
 */
function screenshot(structuredChat: Json): Json {
  return { status: 'done', structuredChat, file: new File(['x'], 'a.jpg'), normalized: true };
}

beforeEach(() => {
  useAnalysisPage();
  initRelationshipAnalysis();
});
afterEach(releaseAnalysisPage);

describe('sides', () => {
  // A value naming both sides, as 左右 does, is right because that side is tested first.
  it.each([
    ['right', 'right'],
    ['RIGHT', 'right'],
    ['右侧', 'right'],
    ['左边', 'left'],
    ['左右', 'right'],
    ['', 'unknown'],
    [undefined, 'unknown'],
  ])('%j is %s', (value, side) => {
    expect(normalizeVisionSide(value)).toBe(side);
  });

  it('gives the opposite side', () => {
    expect([oppositeVisionSide('left'), oppositeVisionSide('右'), oppositeVisionSide('x')]).toEqual(['right', 'left', 'unknown']);
  });

  it.each([
    ['我是左侧', 'left'],
    ['我在截图的左边', 'left'],
    ['我的消息在左侧', 'left'],
    ['左边是我的消息', 'left'],
    ['I am on the left', 'left'],
    ["I'm the person on the right", 'right'],
    ['I\u2019m on the left', 'unknown'],
    ['我是右侧，不对，我是左侧', 'left'],
    ['left or right?', 'unknown'],
  ])('%j states %s', (text, side) => {
    expect(resolveExplicitRelationshipParticipantSide(text)).toBe(side);
  });
});

describe('assessment', () => {
  // Reasons are listed in the order the checks run, and the arrays must match in full. In the last
  // row one message has neither a known side nor a known speaker, which leaves one of each, and
  // the confidence 'x' counts as 0.
  it.each([
    ['a clean two-person chat', chat(TWO_SIDES), 'passive', []],
    ['a group chat', chat(TWO_SIDES, { conversationType: 'group_or_forwarded' }), 'manual', ['multiple_participants']],
    ['one message', chat([TWO_SIDES[0] as Json]), 'manual', ['too_few_messages', 'single_speaker', 'single_side']],
    ['uncertain items and medium confidence', chat(TWO_SIDES, { uncertainItems: ['?'], confidence: 70 }), 'confirm', ['uncertain_items', 'medium_confidence']],
    ['unknown identity and sides', chat([{ side: '', speaker: 'unknown', text: 'a' }, TWO_SIDES[1] as Json], { identityDirection: {}, confidence: 'x' }), 'manual', [
      'identity_unknown',
      'speaker_unknown',
      'side_unknown',
      'single_speaker',
      'single_side',
      'low_confidence',
    ]],
  ])('%s', (_name, record, mode, reasons) => {
    expect(assessStructuredChatClient(record)).toMatchObject({ mode, reasons, requiresConfirmation: mode !== 'passive' });
  });

  it('completes a server assessment from the client one', () => {
    // The unknown mode is replaced by the client's, while the text '0.4' is a usable number and is
    // kept. The reasons come from the client, which saw 0.9, so the low server value adds none.
    expect(normalizeStructureAssessment({ mode: 'odd', confidence: '0.4' }, chat(TWO_SIDES))).toEqual({ mode: 'passive', requiresConfirmation: false, confidence: 0.4, reasons: [] });
  });

  // The third row has both left and right and still fails: one message on an unknown side is
  // enough to rule out the choice.
  it.each([
    ['a sticker without text', [TWO_SIDES[0], { side: 'right', visualDescription: 'sticker', text: '' }], false],
    ['blank text', [TWO_SIDES[0], { side: 'right', text: '  ' }], false],
    ['an unknown side', [TWO_SIDES[0], TWO_SIDES[1], { side: 'middle', text: 'x' }], false],
    ['no messages', [], false],
    ['both sides with text', TWO_SIDES, true],
  ])('side choice with %s: %s', (_name, messages, possible) => {
    expect(canChooseRelationshipAnalysisSide([screenshot(chat(messages as Json[]))])).toBe(possible);
  });
});

describe('the confirmation', () => {
  it('takes the default sides for a splittable set whatever the server said, with the note once', () => {
    const state = ensureRelationshipState();
    state.screenshots = [
      { ...screenshot(chat(TWO_SIDES)), structureAssessment: { mode: 'manual', confidence: 0.1, reasons: ['low_confidence'] } },
      screenshot(chat(TWO_SIDES, { uncertainItems: Array.from({ length: 12 }, (_, index) => `item ${index}`) })),
    ];
    // Run twice to show that a repeated reset starts again from the extraction and does not pile
    // up notes.
    resetSpeakerConfirmationFromScreenshots();
    resetSpeakerConfirmationFromScreenshots();
    expect(state.speakerConfirmation).toMatchObject({ visible: false, required: false, userSide: 'right', targetSide: 'left', perspective: 'participant', mode: 'passive' });
    // Read after the reset, which puts a new clone into structuredChat; a reference taken earlier
    // would show the old chat.
    const [first, second] = state.screenshots.map((entry) => entry.structuredChat as Json);
    expect((first?.uncertainItems as string[]).filter((item) => item.startsWith('The right side'))).toHaveLength(1);
    // Twelve items already fill the limit, so the note, added as the thirteenth, is cut off.
    expect(second?.uncertainItems).toHaveLength(12);
    expect((first?.messages as Json[]).map((message) => message.speaker)).toEqual(['target', 'user']);
    expect(document.getElementById('relationship-speaker-confirmation')?.hidden).toBe(true);
  });

  it('blocks an unsplittable set with the panel, its side buttons unusable', () => {
    const state = ensureRelationshipState();
    state.screenshots = [screenshot(chat(TWO_SIDES, { conversationType: 'group_or_forwarded' }))];
    resetSpeakerConfirmationFromScreenshots();
    expect(state.speakerConfirmation).toMatchObject({ visible: true, required: true, confirmed: false, mode: 'manual' });
    // The group chat gives multiple_participants first, and the reason for the blocked choice is
    // appended after it.
    expect(state.speakerConfirmation?.reasons.at(-1)).toBe('side_selection_unavailable');
    const panel = document.getElementById('relationship-speaker-confirmation') as HTMLElement;
    expect([panel.hidden, panel.classList.contains('needs-confirmation')]).toEqual([false, true]);
    expect([...panel.querySelectorAll<HTMLButtonElement>('button')].every((button) => button.hidden && button.disabled)).toBe(true);
    // The sentence does name the left side, but a set that cannot be split makes the answer
    // unknown, and nothing is relabelled.
    expect(applyExplicitRelationshipParticipantSide('I am on the left')).toBe('unknown');
  });

  it('applies a stated side once, and again only when it changes what is in force', () => {
    const state = ensureRelationshipState();
    state.screenshots = [screenshot(chat(TWO_SIDES))];
    resetSpeakerConfirmationFromScreenshots();
    // Counts the rebuilds: stating left replaces the default right and makes 1, repeating it
    // returns early and stays at 1, and stating right makes 2.
    let rebuilt = 0;
    const rebuild = () => (rebuilt += 1);
    expect(applyExplicitRelationshipParticipantSide('我是左侧', rebuild)).toBe('left');
    expect(applyExplicitRelationshipParticipantSide('我是左侧', rebuild)).toBe('left');
    expect(rebuilt).toBe(1);
    expect(state.speakerConfirmation).toMatchObject({ confirmed: true, userSide: 'left', targetSide: 'right' });
    // The messages keep their sides, left then right; just the speakers swap compared with the
    // default.
    expect(((state.screenshots[0]?.structuredChat as Json).messages as Json[]).map((message) => message.speaker)).toEqual(['user', 'target']);
    applyExplicitRelationshipParticipantSide('I am on the right', rebuild);
    expect(rebuilt).toBe(2);
  });
});

describe('evidence block', () => {
  it('writes the perspective, the messages and the uncertain items', () => {
    const record = chat(
      [
        { side: 'left', text: 'Free Saturday?', isSent: false },
        { side: 'right', contentKind: 'quoted_message', text: 'Yes', quotedText: 'Free Saturday?' },
        { side: 'right', contentKind: 'weird', visualDescription: 'a heart sticker' },
      ],
      { identityDirection: { userSide: 'right', analysisTargetSide: 'right' }, uncertainItems: ['blurry time'] },
    );
    // Covers the fallbacks too: an unlisted kind becomes sent_message, a missing isSent counts as
    // true, and a message without text shows its visual description. The speaker names follow from
    // the side, since these messages carry no speaker.
    expect(formatStructuredChat(record).split('\n')).toEqual([
      '[Analysis Perspective]',
      'Analyze from the right side perspective; the other side is the relationship counterpart.',
      '',
      '[Messages]',
      '[sent_message; isSent=false] Other side: Free Saturday?',
      '[quoted_message; isSent=true] Selected side: Yes; quotes \u201cFree Saturday?\u201d',
      '[sent_message; isSent=true] Selected side: a heart sticker',
      '',
      '[Uncertain Items]',
      '- blurry time',
    ]);
    // Without messages there is no block at all, not even the headings.
    expect(formatStructuredChat(chat([]))).toBe('');
  });
});
