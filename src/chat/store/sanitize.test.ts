/*
 * Checks what survives when a stored conversation is read back, and how the short texts shown for
 * it are made. Most cases are tables that pass one input to a pure call and compare the result,
 * with limits tried at and just past their edge. The last group changes a record in place and also
 * needs a chat manager, because linking an analysis writes to the manager's table as well.
 * Fixtures are reset before each test so that no manager or stored data carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { assignAnalysisSource, sanitizeChatVisionIdentity, sanitizeStoredSession } from './sanitize';
import { derivePendingSessionTitle, normalizeSessionListPreview } from './session-text';
import { message, record, resetStoreFixtures, useManager } from './store.test-fixtures';

beforeEach(resetStoreFixtures);

describe('sanitising a stored conversation', () => {
  // An object without an id and a value that is not an object both give null, so a caller has one
  // result to test for.
  it('drops a record without an id', () => {
    expect(sanitizeStoredSession({ name: 'no id', messages: [] })).toBeNull();
    expect(sanitizeStoredSession('text')).toBeNull();
  });

  // Each rejected message breaks one rule: a failed or stopped status, the persistable flag, a
  // preview content type, or image data embedded in the text. The upper-case data prefix shows
  // that the match ignores case.
  it('keeps only messages that may be stored', () => {
    const kept = message({ content: 'kept' });
    const clean = sanitizeStoredSession(
      record({
        messages: [
          message({ status: 'error' }),
          message({ status: 'stopped' }),
          message({ persistable: false }),
          message({ contentType: 'image-preview' }),
          message({ content: 'look: DATA:IMAGE/PNG;BASE64,iVBOR' }),
          kept,
        ],
      }),
    );
    expect(clean?.messages).toEqual([kept]);
  });

  // A server-backed record keeps its newest 60 messages, so 75 − 60 = 15 are dropped and m16 comes
  // first. A local-only record keeps all 75, as the server could not give the dropped ones back.
  it.each([
    ['server-backed', 101, 60, 'm16'],
    ['local-only', null, 75, 'm1'],
  ])('a %s record with 75 messages keeps %#', (_label, backendId, kept, first) => {
    const messages = Array.from({ length: 75 }, (_, index) => message({ content: `m${index + 1}` }));
    const clean = sanitizeStoredSession(record({ backendId, messages }));
    expect(clean?.messages).toHaveLength(kept);
    expect(clean?.messages[0]?.content).toBe(first);
  });

  // Out-of-range values are brought into range where that makes sense: 5000 follow-ups become 999,
  // epoch −2 becomes 0, the text 3.7 becomes 3 and the draft loses its last five characters. An
  // identity with both people on the left is contradictory and is removed, and an analysis id of 0
  // leaves a null source.
  it('reads an old sessionMeta as relationshipMeta and drops invalid parts', () => {
    const clean = sanitizeStoredSession({
      ...record(),
      sessionMeta: { kind: 'relationship-analysis', analysisResult: { summary: 's' }, followupCount: 5000, relationshipContextEpoch: -2 },
      visionIdentity: { perspective: 'participant', userSide: 'left', targetSide: 'left', confirmed: true },
      analysisSource: { analysisId: 0 },
      relationshipContextEpoch: '3.7',
      composerDraft: 'x'.repeat(20_005),
      preview: '  Something went wrong.  ',
    });
    expect(clean).not.toHaveProperty('sessionMeta');
    expect(clean?.relationshipMeta).toMatchObject({ kind: 'relationship-analysis', followupCount: 999, relationshipContextEpoch: 0 });
    expect(clean).not.toHaveProperty('visionIdentity');
    expect(clean?.analysisSource).toBeNull();
    expect(clean?.relationshipContextEpoch).toBe(3);
    expect(clean?.composerDraft).toHaveLength(20_000);
    expect(clean?.preview).toBe('');
  });

  // The first pass cuts 70 messages to 60 and moves the old meta field to its new name. The second
  // must find nothing to change, or records would keep drifting each time they are read and saved.
  it('is idempotent', () => {
    const once = sanitizeStoredSession({ ...record({ backendId: 5, messages: Array.from({ length: 70 }, () => message()) }), sessionMeta: { kind: 'relationship-analysis', analysisSource: { analysisId: 4 } } });
    expect(sanitizeStoredSession(once)).toEqual(once);
  });
});

describe('vision identities', () => {
  // A participant needs two different sides and a literal `true`; the text "yes" is refused. In
  // the third case the given analysis side, left, is replaced by the user's own side, right. An
  // observer has no sides of their own, so a missing analysis side makes the identity null.
  it.each([
    [{ perspective: 'participant', userSide: 'left', targetSide: 'left', confirmed: true }, null],
    [{ perspective: 'participant', userSide: 'left', targetSide: 'right', confirmed: 'yes' }, null],
    [
      { perspective: 'participant', userSide: 'right', targetSide: 'left', analysisTargetSide: 'left', confirmed: true },
      { perspective: 'participant', userSide: 'right', targetSide: 'left', analysisTargetSide: 'right', confirmed: true },
    ],
    [
      { perspective: 'observer', analysisTargetSide: 'right', confirmed: true },
      { perspective: 'observer', userSide: 'unknown', targetSide: 'unknown', analysisTargetSide: 'right', confirmed: true },
    ],
    [{ perspective: 'observer', confirmed: true }, null],
  ])('%o gives %o', (input, expected) => {
    expect(sanitizeChatVisionIdentity(input)).toEqual(expected);
  });
});

describe('list previews', () => {
  // The phase label is present in each analysis built here, so it shows up as the preview only
  // when nothing better is given.
  const analysis = (fields: Record<string, unknown>) => JSON.stringify({ funnelPhase: { label: 'Warm' }, ...fields });
  // Error and status phrases give an empty preview, and other text is compacted and cut to 30
  // characters. An analysis uses its summary, a clarification its question, then stage and push
  // window, then the phase label. Broken analysis JSON gives nothing instead of raw braces. In the
  // last case the emoji takes two code units after 29 letters, so it would be split at 30 and is
  // dropped whole.
  it.each([
    ['Something went wrong. Please try again.', undefined, ''],
    ['关系判断已更新。', undefined, ''],
    ['出错了,请重试！', undefined, ''],
    ['a'.repeat(40), undefined, 'a'.repeat(30)],
    ['  several   words\n here ', undefined, 'several words here'],
    [analysis({ summary: 'They are warming up to you quite a lot now' }), undefined, 'They are warming up to you qui'],
    [analysis({ resultType: 'clarification', question: 'Who spoke first?' }), undefined, 'Who spoke first?'],
    [analysis({ stage: { label: 'Early' }, pushWindow: { label: 'Open' } }), undefined, 'Early · Open'],
    [analysis({}), undefined, 'Warm'],
    [analysis({ summary: 'Relationship status updated' }), undefined, ''],
    ['{"funnelPhase": broken', undefined, ''],
    ['Plain answer text', 'relationship-analysis-json', 'Plain answer text'],
    ['[1,2]', 'relationship-analysis-json', ''],
    [`${'a'.repeat(29)}😀 more`, undefined, 'a'.repeat(29)],
  ])('%s (model %s) previews as %j', (text, model, expected) => {
    expect(normalizeSessionListPreview(text, model)).toBe(expected);
  });
});

describe('pending titles', () => {
  // The limit is 15 characters before the dots: 36 characters are cut to 15 and marked, while
  // exactly 15 stay as they are. Spaces are compacted before measuring. After 14 letters an emoji
  // needs units 15 and 16, so it is left out and 14 letters remain. The context may be plain text
  // or an object that also counts images.
  it.each([
    ['a 36-character message', `${'x'.repeat(36)}`, `${'x'.repeat(15)}...`],
    ['exactly 15 characters', 'y'.repeat(15), 'y'.repeat(15)],
    ['compacted first', '  two   words  ', 'two words'],
    ['an emoji at the cut', `${'z'.repeat(14)}😀tail`, `${'z'.repeat(14)}...`],
    ['images only', { firstUserMessage: '', attachmentCount: 2 }, 'Image analysis'],
    ['nothing', { firstUserMessage: ' ', attachmentCount: 0 }, ''],
  ])('%s', (_label, context, expected) => {
    expect(derivePendingSessionTitle(context)).toBe(expected);
  });
});

describe('a server-given analysis source', () => {
  // An object links the conversation, null unlinks it, and an absent field changes nothing and
  // returns false. Absent and null must stay distinct, or a server answer that merely omits the
  // source would unlink the analysis.
  it('links, unlinks, or leaves the conversation alone', () => {
    const manager = useManager();
    const linked = record();
    // No chain id is given, so it falls back to the analysis id, 9. The epoch of 2 reaches both
    // the source and the meta.
    expect(assignAnalysisSource(linked, { analysisSource: { analysisId: 9, epoch: 2 } })).toBe(true);
    expect(linked.relationshipMeta).toMatchObject({ analysisSource: { analysisId: 9, chainId: 9, contextEpoch: 2 }, relationshipContextEpoch: 2 });
    // Checks identity, not equality: the manager's table and the record must share one object.
    expect(manager.sessionMeta[linked.id]).toBe(linked.relationshipMeta);
    expect(assignAnalysisSource(linked, { title: 'no source field' })).toBe(false);
    expect(linked.analysisSource).toMatchObject({ analysisId: 9 });
    expect(assignAnalysisSource(linked, { analysisSource: null })).toBe(true);
    expect(linked.analysisSource).toBeNull();
    expect(linked).not.toHaveProperty('relationshipMeta');
    // The key itself has to be gone; an entry left as undefined would still pass an `in` test.
    expect((linked.id in manager.sessionMeta)).toBe(false);
  });
});
