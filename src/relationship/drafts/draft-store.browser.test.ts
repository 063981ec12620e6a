/*
 * Checks the device's draft store in a real browser: first how an owner key is derived from the
 * published services, then what save, load and clear do to the records under such keys. Most tests
 * run against the browser's own IndexedDB, so a record written in one would still be there in the
 * next unless its owner is cleared afterwards. The tests for an absent or slow store replace the
 * global `indexedDB`, which works because the store looks it up at each operation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { unpublish } from '../../globals';
import { fakeOfSlot, publishFake } from '../../test-support';
import { DRAFT_OPEN_TIME_LIMIT_MS, RelationshipAnalysisDraft as drafts } from './draft-store';
import { fakeServiceRealm } from '../../config/testing/fakes';
import type { RealmKey } from '../../config/realm-records';

/**
 * The store looks both services up at each call, so calling this again in the middle of a test
 * switches the account for the next operation.
 */
function signIn(user: Record<string, unknown> | null, realm: RealmKey = 'global'): void {
  publishFake('authManager', fakeOfSlot('authManager', { getCurrentUser: () => user, currentUser: user }));
  publishFake('ServiceRealm', fakeServiceRealm({ getCurrentRealm: () => realm }));
}

// The order matters: clearing needs the real `indexedDB`, so stubs go first. A test that saves
// under a new owner must add its key to this list, or its draft leaks into later tests.
afterEach(async () => {
  vi.unstubAllGlobals();
  unpublish('authManager');
  unpublish('ServiceRealm');
  for (const owner of ['global:anonymous', 'mainland_cn:anonymous', 'global:user:42', 'global:user:7', 'global:user:0']) await drafts.clear(owner);
});

describe('owner keys', () => {
  // The pair of ids tells a null check from a truthiness check: `{ id: 0, user_id: 9 }` must give
  // user:0, while `{ id: null, user_id: 9 }` falls back to user:9.
  it.each([
    ['no services', undefined, undefined, 'global:anonymous'],
    ['no user in the mainland realm', null, 'mainland_cn', 'mainland_cn:anonymous'],
    ['a user with only user_id', { user_id: 42 }, 'global', 'global:user:42'],
    ['a user whose id is 0', { id: 0, user_id: 9 }, 'global', 'global:user:0'],
    ['a user whose id is null', { id: null, user_id: 9 }, 'global', 'global:user:9'],
    ['a user without identity', { email: 'a@b.c' }, 'global', 'global:anonymous'],
  ] as const)('%s', (_name, user, realm, key) => {
    if (realm !== undefined) signIn(user, realm);
    expect(drafts.ownerKey()).toBe(key);
  });

  it('never throws when the services do', () => {
    // Realm and account are read in separate try blocks. The throwing realm becomes "global", and
    // with no authManager published the account half becomes "anonymous".
    publishFake(
      'ServiceRealm',
      fakeServiceRealm({
        getCurrentRealm: () => {
          throw new Error('not ready');
        },
      }),
    );
    expect(drafts.ownerKey()).toBe('global:anonymous');
  });
});

describe('store', () => {
  it('loads nothing for an owner that never saved, and keeps only the last save', async () => {
    expect(await drafts.load('global:user:7')).toBeUndefined();
    await drafts.save({ text: 'first' }, 'global:user:7');
    await drafts.save({ other: 'second' }, 'global:user:7');
    // A save replaces the whole record: had the two been merged, `text` would still be here.
    expect(await drafts.load('global:user:7')).toEqual({ other: 'second' });
    await drafts.clear('global:user:7');
    await expect(drafts.clear('global:user:7')).resolves.toBeUndefined();
  });

  it('gives a file back with its bytes, name and type', async () => {
    const bytes = new Uint8Array([137, 80, 78, 71, 0, 255, 1, 2]);
    const file = new File([bytes], 'shot.png', { type: 'image/png', lastModified: 1_700_000_000_000 });
    await drafts.save({ screenshots: [{ file }] }, 'global:user:42');
    const back = (await drafts.load('global:user:42')) as { screenshots: { file: File }[] };
    const restored = back.screenshots[0]?.file as File;
    expect([restored.name, restored.type, restored.size]).toEqual(['shot.png', 'image/png', bytes.length]);
    expect(new Uint8Array(await restored.arrayBuffer())).toEqual(bytes);
  });

  it('leaves nothing after an unawaited save followed by a clear', async () => {
    // Both calls open their own connection. The result rests on the opens being answered in order
    // and on overlapping write transactions running in the order they were created, so the delete
    // comes after the put.
    void drafts.save({ text: 'typed' }, 'global:anonymous');
    await drafts.clear('global:anonymous');
    expect(await drafts.load('global:anonymous')).toBeUndefined();
  });

  it('rejects an uncloneable record without throwing and keeps the previous one', async () => {
    await drafts.save({ text: 'kept' }, 'global:anonymous');
    let pending: Promise<void> | undefined;
    expect(() => {
      // A function cannot be cloned, so `put` throws inside the transaction. The caller must see
      // that as a rejected promise, because callers that only attach a catch would miss a
      // synchronous throw.
      pending = drafts.save({ callback: () => 1 }, 'global:anonymous');
    }).not.toThrow();
    await expect(pending).rejects.toBeTruthy();
    expect(await drafts.load('global:anonymous')).toEqual({ text: 'kept' });
  });

  it('rejects every operation with the unavailable error where there is no indexed store', async () => {
    await drafts.save({ text: 'kept' }, 'global:anonymous');
    vi.stubGlobal('indexedDB', undefined);
    for (const operation of [() => drafts.load(), () => drafts.save({ text: 'new' }), () => drafts.clear()]) {
      await expect(operation()).rejects.toMatchObject({ message: 'DRAFT_STORAGE_UNAVAILABLE', code: 'DRAFT_STORAGE_UNAVAILABLE' });
    }
    vi.unstubAllGlobals();
    expect(await drafts.load('global:anonymous')).toEqual({ text: 'kept' });
  });

  it('gives up on an open that never answers, and closes the connection if it answers late', async () => {
    // Collects the requests the store opens, so that the test can answer one by hand later through
    // the `onsuccess` the store has set on it.
    const opens: { onsuccess?: () => void; result?: { close: () => void } }[] = [];
    vi.stubGlobal('indexedDB', {
      open: () => {
        const request = {};
        opens.push(request);
        return request;
      },
    });
    vi.useFakeTimers();
    try {
      // The handlers are attached before the clock moves, so no rejection goes unhandled while the
      // limit runs out.
      const outcomes = [drafts.load(), drafts.save({ text: 'new' }), drafts.clear()].map((pending) =>
        pending.then(
          () => 'answered',
          (error: unknown) => (error as Error).message,
        ),
      );
      await vi.advanceTimersByTimeAsync(DRAFT_OPEN_TIME_LIMIT_MS);
      expect(await Promise.all(outcomes)).toEqual(Array(3).fill('DRAFT_STORAGE_UNAVAILABLE'));
    } finally {
      vi.useRealTimers();
    }
    const close = vi.fn();
    // The first request belongs to the load, which has nothing to finish late. Its connection may
    // only be closed, and the fake result offers nothing but `close`.
    const late = opens[0];
    if (late) {
      late.result = { close };
      late.onsuccess?.();
    }
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(1));
  });

  it('still deletes when a clear\'s open answers after the limit', async () => {
    // This save also creates the object store, which the test needs: the wrapped open below passes
    // on success but no upgrade event.
    await drafts.save({ text: 'deleted account' }, 'global:user:7');
    const real = indexedDB;
    const held: (() => void)[] = [];
    vi.stubGlobal('indexedDB', {
      open: (name: string, version?: number) => {
        const request = real.open(name, version);
        const late = {} as { onsuccess?: () => void; result?: IDBDatabase };
        // The real open goes ahead, but its success is parked in `held` until the test releases
        // it, which makes the answer late at a chosen moment.
        request.onsuccess = () =>
          held.push(() => {
            late.result = request.result;
            late.onsuccess?.();
          });
        return late;
      },
    });
    // Only the timeout pair is faked: the limit is advanced by hand while the browser's own open
    // proceeds in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const clearing = drafts.clear('global:user:7').catch((error: unknown) => (error as Error).message);
      await vi.advanceTimersByTimeAsync(DRAFT_OPEN_TIME_LIMIT_MS);
      expect(await clearing).toBe('DRAFT_STORAGE_UNAVAILABLE');
    } finally {
      vi.useRealTimers();
    }
    await vi.waitFor(() => expect(held).toHaveLength(1));
    held[0]?.();
    vi.unstubAllGlobals();
    // The clear's promise was already rejected at the limit, so nothing is left to await for the
    // late delete; the load is repeated until the record is gone.
    await vi.waitFor(async () => expect(await drafts.load('global:user:7')).toBeUndefined());
  });

  it('keeps an account draft under its own key after sign-out', async () => {
    signIn({ id: 42 });
    await drafts.save({ text: 'account draft' });
    // Signing out changes only the default key. The record stays where it was written and is
    // reached by naming its owner.
    signIn(null);
    expect(drafts.ownerKey()).toBe('global:anonymous');
    expect(await drafts.load()).toBeUndefined();
    expect(await drafts.load('global:user:42')).toEqual({ text: 'account draft' });
  });

  it('is frozen and locked', () => {
    expect(Object.isFrozen(drafts)).toBe(true);
    expect(Object.getOwnPropertyDescriptor(globalThis, 'RelationshipAnalysisDraft')?.configurable).toBe(false);
  });
});
