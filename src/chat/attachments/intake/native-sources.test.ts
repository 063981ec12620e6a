/*
 * Drives the native photo and camera intake from picker call to staged draft, against a faked
 * Capacitor global and a stubbed fetch. The draft controller is real and shared between tests, so
 * it is cleared before each one, and its size is the main measure of what was staged. The fakes
 * also record the limits passed to the pickers, the URLs fetched and the asset ids released. That
 * lets the tests check clean-up of native files and object URLs as well as the images that arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { publishFake } from '../../../test-support';
import { lookup } from '../../../globals';
import { fakeShowToast } from '../../../shell/testing/fakes';
import type { ShowToast } from '../../../shell/ui/toast';
import '../draft/index';
import { getChatAttachmentDraftController } from '../draft/controller';
import { openNativeImageSource, stageNativePreparedResults, dataUrlToFile, mediaResultToImageFile } from './native-sources';
import { bindNativeMediaResultRestoration } from './attach-panel';
import { NATIVE_PREPARED_MARKER } from '../../../services/image-processing';

type Listener = (data: unknown) => void;

function shell(platform: 'ios' | 'android', plugins: Record<string, Record<string, unknown>>) {
  const listeners = new Map<string, Listener>();
  (globalThis as Record<string, unknown>).Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => platform,
    convertFileSrc: (uri: string) => uri.replace('file://', 'https://device.test'),
    Plugins: {
      App: { addListener: (event: string, listener: Listener) => listeners.set(event, listener) },
      ...plugins,
    },
  };
  return { listeners };
}

function preparation(results: unknown[]) {
  return {
    pickImages: vi.fn((_options: unknown) => Promise.resolve({ results })),
    release: vi.fn((_options: { assetIds: string[] }) => Promise.resolve()),
  };
}

const asset = (id: string) => ({ assetId: id, previewUri: `file:///${id}-p.jpg`, displayUri: `file:///${id}-d.jpg`, uploadUri: `file:///${id}-u.jpg` });

let fetched: string[];
let toast: Mock<ShowToast>;

/**
 * Besides answering, this stub enforces sequential loading: a fetch that starts while another is
 * pending throws. The awaited promise keeps each call pending for a moment, since without it the
 * counter would be back at 0 before a second call could overlap. Entries in failing match any part
 * of the URL and answer 404.
 */
function stubFetch(failing: string[] = []) {
  let active = 0;
  vi.stubGlobal('fetch', async (url: string) => {
    fetched.push(url);
    active += 1;
    if (active > 1) throw new Error('overlapping fetches');
    await Promise.resolve();
    active -= 1;
    if (failing.some((part) => url.includes(part))) return new Response('', { status: 404 });
    return new Response(new Blob(['img'], { type: 'image/jpeg' }));
  });
}

const draft = () => getChatAttachmentDraftController()!;
const png = () => new File(['x'], 'x.png', { type: 'image/png' });

beforeEach(() => {
  fetched = [];
  toast = vi.fn<ShowToast>();
  publishFake('showToast', fakeShowToast(toast));
  draft().clear();
  stubFetch();
});
afterEach(() => {
  vi.unstubAllGlobals();
  delete (globalThis as Record<string, unknown>).Capacitor;
});

describe('photos through the preparation plugin', () => {
  it('asks for the free room, cuts an over-answer unfetched and marks the upload copy', async () => {
    // Five files are already in the draft, which leaves room for 3 of 8. The plugin answers with
    // four, so a, b and c are staged and d is released without being loaded.
    const plugin = preparation([asset('a'), asset('b'), asset('c'), asset('d')]);
    shell('ios', { CorvendImagePreparation: plugin });
    draft().addFiles([png(), png(), png(), png(), png()]);
    await openNativeImageSource('photos');
    expect(plugin.pickImages).toHaveBeenCalledWith({ limit: 3 });
    expect(draft().size()).toBe(8);
    // The leading slash matters: /d- matches only files of asset d, while a plain d would also
    // match display copies such as a-d.jpg.
    expect(fetched.some((url) => url.includes('/d-'))).toBe(false);
    const staged = draft().snapshot().at(-1)!;
    expect((staged.file as unknown as Record<string, unknown>)[NATIVE_PREPARED_MARKER]).toBe(true);
    expect(plugin.release).toHaveBeenCalledWith({ assetIds: ['d'] });
    draft().remove(staged.id);
    // Removing the last staged image must release its own asset, c, which shows that the draft
    // runs the release callback attached during conversion.
    expect(plugin.release).toHaveBeenLastCalledWith({ assetIds: ['c'] });
  });

  it('stages nothing of a batch stopped by a failed conversion and frees every image of it', async () => {
    // Asset a converts fully and makes two object URLs. Asset b makes its preview URL and then
    // fails on the display image, which gives the three revocations expected below. The ids are
    // sorted because b is released first, by its own conversion, and a only afterwards.
    stubFetch(['b-d.jpg']);
    const plugin = preparation([asset('a'), asset('b')]);
    shell('ios', { CorvendImagePreparation: plugin });
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    await expect(stageNativePreparedResults([asset('a'), asset('b')])).rejects.toThrow('Prepared native image could not be loaded.');
    expect(draft().size()).toBe(0);
    const released = plugin.release.mock.calls.flatMap(([options]) => options.assetIds);
    expect(released.sort()).toEqual(['a', 'b']);
    expect(revoke).toHaveBeenCalledTimes(3);
    revoke.mockRestore();
  });

  it.each([
    ['photos', 'pickImages'],
    ['camera', 'takePhoto'],
  ] as const)('with a full draft the %s option shows the limit notice and opens nothing', async (source, call) => {
    const camera = { takePhoto: vi.fn(), chooseFromGallery: vi.fn() };
    const plugin = preparation([]);
    shell('ios', { CorvendImagePreparation: plugin, Camera: camera });
    draft().addFiles(Array.from({ length: 8 }, png));
    await openNativeImageSource(source);
    expect(toast).toHaveBeenCalledWith('You can add up to 8 images.', 'info');
    // Both sets of spies are merged so that the row's method name picks the one that must stay
    // unused.
    expect({ ...plugin, ...camera }[call]).not.toHaveBeenCalled();
  });
});

describe('the camera service', () => {
  it('uses the gallery on Android without the plugin, one conversion at a time', async () => {
    // The three results cover a ready web path, a file URI that needs conversion, and an entry
    // with no image, which is skipped without failing the other two.
    const camera = {
      chooseFromGallery: vi.fn(() => Promise.resolve({ results: [{ webPath: 'https://device.test/1.jpg' }, { uri: 'file:///2.jpg' }, {}] })),
    };
    shell('android', { Camera: camera });
    await expect(openNativeImageSource('photos')).resolves.toBeUndefined();
    expect(camera.chooseFromGallery).toHaveBeenCalledWith(expect.objectContaining({ limit: 8, mediaType: 0, allowMultipleSelection: true }));
    expect(fetched).toEqual(['https://device.test/1.jpg', 'https://device.test/2.jpg']);
    expect(draft().size()).toBe(2);
  });

  it.each([
    ['no camera service', {}, 'Native camera plugin is not available.'],
    ['no photo operation', { Camera: {} }, 'Native takePhoto API is not available.'],
  ])('fails with %s', async (_name, plugins, message) => {
    shell('ios', plugins);
    await expect(openNativeImageSource('camera')).rejects.toThrow(message);
  });

  it('makes files from a thumbnail or gives none', async () => {
    const file = await mediaResultToImageFile({ thumbnail: 'aGk=', metadata: { format: 'PNG' } }, 'x.png');
    expect(file?.type).toBe('image/png');
    expect(await file?.text()).toBe('hi');
    expect(await mediaResultToImageFile({}, 'x.jpg')).toBeNull();
    expect(dataUrlToFile('data:image/webp;base64,aGk=').type).toBe('image/webp');
  });
});

describe('restored picker results', () => {
  it.each([
    ['a failed call', { pluginId: 'Camera', methodName: 'takePhoto', success: false, data: { webPath: 'https://device.test/r.jpg' } }, 0],
    ['another plugin', { pluginId: 'Other', methodName: 'takePhoto', data: { webPath: 'https://device.test/r.jpg' } }, 0],
    ['a photo without data', { pluginId: 'Camera', methodName: 'takePhoto' }, 0],
    ['a photo', { pluginId: 'Camera', methodName: 'takePhoto', data: { webPath: 'https://device.test/r.jpg' } }, 1],
    ['a prepared pick', { pluginId: 'CorvendImagePreparation', methodName: 'pickImages', data: { results: [asset('r')] } }, 1],
  ])('%s stages %i image(s)', async (_name, payload, staged) => {
    // The flag lives on the global object and outlasts a single case, so it is removed before
    // binding to this case's own listener map.
    delete (globalThis as Record<string, unknown>).__corvendNativeMediaRestoreBound;
    const { listeners } = shell('ios', { CorvendImagePreparation: preparation([]), Camera: {} });
    bindNativeMediaResultRestoration();
    expect(lookup('__corvendNativeMediaRestoreBound')).toBe(true);
    listeners.get('appRestoredResult')?.(payload);
    await vi.waitFor(() => expect(draft().size()).toBe(staged));
    // Rows expecting 0 pass the first check at once, because the draft starts empty. The short
    // wait gives a late or repeated staging time to show up before the size is checked again.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(draft().size()).toBe(staged);
  });
});
