/*
 * Tests the draft without a page: the harness supplies numbered fake URLs and records URL
 * creation, revocation and change notices. The groups follow an item's life, from the limit and
 * the image test through staging, removal and dispatch. Much of the checking is about ownership,
 * that each URL and release callback is used up once and that items survive a failed send.
 */
import { describe, expect, it, vi } from 'vitest';
import { createChatAttachmentDraft, isChatAttachmentImage, type ChatAttachmentDraftOptions } from './draft';

/**
 * Copies handed out by the draft keep the same File object, so its name identifies an item in the
 * checks.
 */
const nameOf = (item: { file: Blob }) => (item.file as File).name;

function image(name = 'a.png', type = 'image/png'): File {
  return new File(['x'], name, { type });
}

/**
 * The options are spread last, so a test can replace any default. A returned mock that was
 * replaced this way records no calls. URLs count up as blob:test/1, blob:test/2 and so on for each
 * harness.
 */
function harness(options: ChatAttachmentDraftOptions = {}) {
  let n = 0;
  const createObjectURL = vi.fn(() => `blob:test/${++n}`);
  const revokeObjectURL = vi.fn();
  const onChange = vi.fn();
  const draft = createChatAttachmentDraft({ createObjectURL, revokeObjectURL, onChange, ...options });
  return { draft, createObjectURL, revokeObjectURL, onChange };
}

describe('createChatAttachmentDraft limits', () => {
  // Fractions are rounded down, negatives become 0 and numeric strings are read as numbers. A
  // missing or unreadable value gives the default of 10.
  it.each([
    [2.9, 2],
    [-3, 0],
    ['0', 0],
    [undefined, 10],
    ['many', 10],
  ])('maxAttachments %s gives room for %i', (maxAttachments, room) => {
    const { draft } = harness({ maxAttachments });
    expect(draft.remaining()).toBe(room);
    // Twelve files exceed the largest room of ten, so every row has refusals: 2.9 accepts two and
    // refuses ten.
    const { added, rejected } = draft.addFiles(Array.from({ length: 12 }, () => image()));
    expect(added).toHaveLength(room);
    expect(rejected.every((r) => r.reason === 'limit_reached')).toBe(true);
  });
});

describe('image test', () => {
  // A type that is present decides alone, after trimming and lower-casing: x.png typed as a PDF is
  // refused and x.txt typed as JPEG is accepted. The file name counts only when the type is empty.
  it.each([
    [{ name: 'x.HEIC', type: '' }, true],
    [{ name: 'x.avif', type: '' }, true],
    [{ name: 'x.png', type: 'application/pdf' }, false],
    [{ name: 'x.txt', type: ' Image/JPEG ' }, true],
    [{ name: 'x', type: '' }, false],
    [null, false],
  ])('%o is an image: %s', (file, expected) => {
    expect(isChatAttachmentImage(file)).toBe(expected);
  });
});

describe('addFiles', () => {
  it('refuses in order of type, room, then the URL maker, and notifies once', () => {
    const { draft, onChange } = harness({ maxAttachments: 1 });
    const pdf = new File(['x'], 'a.pdf', { type: 'application/pdf' });
    // The last PDF arrives when the single place is already taken and is still refused for its
    // type, which shows that the type is tested before the room.
    const result = draft.addFiles([pdf, image('1.png'), image('2.png'), pdf]);
    expect(result.added.map(nameOf)).toEqual(['1.png']);
    expect(result.rejected.map((r) => r.reason)).toEqual(['unsupported_type', 'limit_reached', 'unsupported_type']);
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('refuses without a URL maker and keeps staging after a failing one', () => {
    // The draft picks its URL maker when it is created, so the stub must be in place first. The
    // harness is not used here because it would supply a maker of its own.
    vi.stubGlobal('URL', { revokeObjectURL: () => undefined });
    try {
      const none = createChatAttachmentDraft();
      expect(none.addFiles([image()]).rejected.map((r) => r.reason)).toEqual(['preview_unavailable']);
    } finally {
      vi.unstubAllGlobals();
    }
    const boom = new Error('boom');
    let calls = 0;
    const { draft } = harness({
      createObjectURL: () => {
        calls += 1;
        // Only the first file fails. Its refusal must carry this very error object, and the second
        // file must still be staged.
        if (calls === 1) throw boom;
        return 'blob:ok';
      },
    });
    const result = draft.addFiles([image('bad.png'), image('good.png')]);
    expect(result.rejected.map((r) => [r.reason, r.error])).toEqual([['preview_failed', boom]]);
    expect(result.added).toHaveLength(1);
  });

  it('keeps the id counter across clear and hands out copies', () => {
    const { draft } = harness({ createId: (_file, n) => `id-${n}` });
    draft.addFiles([image(), image()]);
    draft.clear();
    const [item] = draft.addFiles([image()]).added;
    // Two ids were used before the clear. The counter goes on to 3 and does not start again, so an
    // old id cannot come to mean a new item.
    expect(item?.id).toBe('id-3');
    item!.revokeUrls.push('blob:mutated');
    // Pushing into the returned item's list leaves the staged item's own list unchanged.
    expect(draft.snapshot()[0]?.revokeUrls).toEqual(['blob:test/3']);
  });
});

describe('addPrepared', () => {
  it.each([
    ['limit_reached', { maxAttachments: 0 }, { previewUrl: 'blob:p', displayUrl: 'blob:d' }],
    ['preview_unavailable', {}, { previewUrl: '' }],
    ['unsupported_type', {}, { previewUrl: 'blob:p', file: new File(['x'], 'a.txt', { type: 'text/plain' }) }],
  ])('a refusal for %s is released before it returns', (reason, options, extra) => {
    const { draft, revokeObjectURL } = harness(options);
    const onRelease = vi.fn();
    const result = draft.addPrepared([{ file: image(), onRelease, ...extra }]);
    expect(result.rejected[0]?.reason).toBe(reason);
    expect(onRelease).toHaveBeenCalledTimes(1);
    // Rebuilds the expected revocations: the display URL falls back to the preview URL, empty ones
    // are dropped and equal ones merged. The three rows expect blob:p and blob:d, then nothing,
    // then blob:p once.
    const urls: string[] = [extra.previewUrl, 'displayUrl' in extra ? extra.displayUrl : extra.previewUrl].filter((url): url is string => Boolean(url));
    expect(revokeObjectURL.mock.calls.map((call: unknown[]) => call[0])).toEqual([...new Set(urls)]);
  });

  it('stores the prepared fields and releases each distinct URL once on removal', async () => {
    const { draft, revokeObjectURL, createObjectURL } = harness();
    // Rejects on purpose: the draft has to swallow the failure of an asynchronous release, or it
    // would surface as an unhandled rejection.
    const failing = vi.fn(() => Promise.reject(new Error('native gone')));
    // The revoke list names blob:p twice, yet it is revoked once. The display URL is not in that
    // list and so is not revoked. The string yes does not count as upload-ready, since only the
    // value true does.
    const [item] = draft.addPrepared([
      { file: image(), previewUrl: 'blob:p', displayUrl: 'https://x/d.jpg', revokeUrls: ['blob:p', 'blob:p'], uploadReady: 'yes', nativeAssetId: 'a1', onRelease: failing },
    ]).added;
    expect(item).toMatchObject({ displayUrl: 'https://x/d.jpg', uploadReady: false, nativeAssetId: 'a1' });
    expect(createObjectURL).not.toHaveBeenCalled();
    expect(draft.remove(item!.id)).toBe(true);
    expect(draft.remove(item!.id)).toBe(false);
    await Promise.resolve();
    expect(revokeObjectURL).toHaveBeenCalledTimes(1);
    expect(failing).toHaveBeenCalledTimes(1);
  });
});

describe('remove and clear', () => {
  it('return false without a notice when there is nothing to take', () => {
    const { draft, onChange } = harness();
    expect(draft.remove('missing')).toBe(false);
    expect(draft.clear()).toBe(false);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('clear releases every item once and notifies once', () => {
    const { draft, revokeObjectURL, onChange } = harness();
    draft.addFiles([image(), image()]);
    // Forgets the notice from staging, so the counts below belong to clear alone.
    onChange.mockClear();
    expect(draft.clear()).toBe(true);
    expect(revokeObjectURL.mock.calls).toEqual([['blob:test/1'], ['blob:test/2']]);
    expect(onChange).toHaveBeenCalledWith([]);
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

describe('dispatch', () => {
  it('answers "empty" for blank text and no images without sending', async () => {
    const { draft } = harness();
    const send = vi.fn();
    await expect(draft.dispatch('   ', send)).resolves.toEqual({ sent: false, reason: 'empty' });
    expect(send).not.toHaveBeenCalled();
    // Since dispatch is async, the wrong argument shows up as a rejected promise and not as a
    // direct throw.
    await expect(draft.dispatch('hi', 'nope' as never)).rejects.toThrow('Chat attachment dispatch requires a send function.');
  });

  // The last number is how many items remain. Normally that is just late.png; with
  // retainAttachments exactly true, sent.png stays too, which makes 2. The truthy value 1 does not
  // retain.
  it.each([
    ['a pending completion', () => ({ completion: Promise.resolve() }), { pending: true, retained: false }, 1],
    ['retainAttachments true', () => ({ retainAttachments: true }), { retained: true }, 2],
    ['retainAttachments truthy', () => ({ retainAttachments: 1 }), { retained: false }, 1],
  ])('with %s', async (_name, answer, outcome, left) => {
    const { draft } = harness();
    draft.addFiles([image('sent.png')]);
    let release!: () => void;
    // Holds the send open. Dispatch takes its snapshot before its first await, so late.png below
    // is staged after the turn was fixed but before the answer arrives.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const running = draft.dispatch('  hello ', async () => {
      await gate;
      return answer();
    });
    // Staged while the send is under way: never part of this turn, survives it.
    draft.addFiles([image('late.png')]);
    release();
    const result = await running;
    expect(result).toMatchObject({ sent: true, ...outcome, turn: { text: 'hello' } });
    expect(result.sent && result.turn.attachments.map(nameOf)).toEqual(['sent.png']);
    expect(draft.size()).toBe(left);
    expect(draft.snapshot().map(nameOf).at(-1)).toBe('late.png');
  });

  it('keeps the items staged when send fails', async () => {
    const { draft, revokeObjectURL } = harness();
    draft.addFiles([image()]);
    await expect(draft.dispatch('x', () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    // A rejected send leaves the item staged and its URL usable, so the user can try again.
    expect(draft.size()).toBe(1);
    expect(revokeObjectURL).not.toHaveBeenCalled();
  });
});
