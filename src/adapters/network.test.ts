/*
 * Drives the HTTP client against a stubbed `fetch` and checks both directions: the address,
 * method, headers and body it sends, and the data or error text it makes of the answer. Page
 * address and published settings are put in place before each adapter is built, because the
 * adapter reads them only in its constructor. Time-outs run on fake timers, and the stub, the
 * timers and the translation fake are undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publishFake } from '../test-support';
import { publish, unpublish } from '../globals';
import { PlatformConfiguration } from '../config/platform';
import { createServiceRealm } from '../config/service-realm';
import { resetPage } from '../config/test-support';
import { HttpNetworkAdapter } from './network';
import { fakeI18nManager } from '../config/testing/fakes';

/**
 * The order matters: the page is reset first, the settings are published next, and the adapter is
 * built last so that its constructor finds them.
 */
function adapterAt(url: string): HttpNetworkAdapter {
  resetPage(url);
  publish('ServiceRealm', createServiceRealm());
  publish('PlatformConfig', new PlatformConfiguration());
  return new HttpNetworkAdapter();
}

function answer(body: string, init: ResponseInit & { type?: string } = {}): Response {
  // `headers` follows the spread so that the content type built here wins, while a status given in
  // `init` still replaces the 200.
  return new Response(body, { status: 200, ...init, headers: { 'content-type': init.type ?? 'application/json' } });
}

let fetchMock: ReturnType<typeof vi.fn<typeof fetch>>;

beforeEach(() => {
  // A fresh mock for each test keeps `mock.calls[0]` that test's own first request.
  fetchMock = vi.fn<typeof fetch>();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  unpublish('I18nManager');
});

describe('NetworkAdapter', () => {
  it('takes the platform base and time-out when it is made', () => {
    const network = adapterAt('http://127.0.0.1:8080/');
    expect([network.platform, network.baseURL, network.timeout]).toEqual(['web', 'http://127.0.0.1:3000', 10000]);
  });

  // On the edition host the base is empty, so the path goes out unchanged and the browser resolves
  // it against the page; on the loopback host the base is put in front.
  it.each([
    ['an edition host', 'https://tovesh.example/', '/api/x'],
    ['the loopback host', 'http://localhost:8080/', 'http://localhost:3000/api/x'],
  ])('on %s (%s) sends a path to %s', async (_label, page, expected) => {
    fetchMock.mockResolvedValue(answer('{}'));
    await adapterAt(page).get('/api/x');
    expect(fetchMock.mock.calls[0]?.[0]).toBe(expected);
  });

  it('falls back to the international origin without platform settings', () => {
    resetPage('https://tovesh.example/');
    unpublish('PlatformConfig');
    expect(new HttpNetworkAdapter().baseURL).toBe('https://corvend.example');
  });

  // GET and DELETE drop their data. The lower-case `put` row also shows that the method is
  // upper-cased before the body rule is applied, and that a string is sent as it is, without JSON
  // quotes.
  it.each([
    ['GET', { a: 1 }, undefined],
    ['DELETE', { a: 1 }, undefined],
    ['POST', { a: 1 }, '{"a":1}'],
    ['put', 'raw text', 'raw text'],
    ['PATCH', [1, 2], '[1,2]'],
  ])('%s sends %j as the body %j', async (method, data, body) => {
    fetchMock.mockResolvedValue(answer('{}'));
    await adapterAt('http://127.0.0.1:8080/').request({ url: '/api/x', method, data });
    const [url, init] = fetchMock.mock.calls[0] ?? [];
    expect([url, init?.method, init?.body]).toEqual(['http://127.0.0.1:3000/api/x', method.toUpperCase(), body]);
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('keeps an absolute address and a caller content type', async () => {
    fetchMock.mockResolvedValue(answer('plain', { type: 'text/plain' }));
    const result = await adapterAt('http://127.0.0.1:8080/').post('https://other.example/y', 'a=1', {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(fetchMock.mock.calls[0]?.[0]).toBe('https://other.example/y');
    // The header name is matched without regard to case, so no second `Content-Type` is added
    // beside the caller's.
    expect(fetchMock.mock.calls[0]?.[1]?.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
    expect(result).toMatchObject({ data: 'plain', status: 200 });
  });

  it('reads JSON answers by their content type', async () => {
    fetchMock.mockResolvedValue(answer('{"ok":true}'));
    await expect(adapterAt('http://127.0.0.1:8080/').get('/api/z')).resolves.toMatchObject({ data: { ok: true }, status: 200 });
  });

  it('fails a non-success status with its status text', async () => {
    fetchMock.mockResolvedValue(answer('{}', { status: 503, statusText: 'Service Unavailable' }));
    await expect(adapterAt('http://127.0.0.1:8080/').get('/api/z')).rejects.toThrow('HTTP 503 Service Unavailable');
  });

  // The first row supplies no translation, so the fake answers with the key itself and the
  // built-in English text is expected; the second supplies one, which must win.
  it.each([
    ['a failed connection', () => Promise.reject(new TypeError('Failed to fetch')), 'Network error. Please check your connection.'],
    ['a translated failed connection', () => Promise.reject(new TypeError('Failed to fetch')), 'NET', { 'error.network': 'NET' }],
  ])('turns %s into its text', async (_label, outcome, text, texts: Record<string, string> = {}) => {
    publishFake('I18nManager', fakeI18nManager({ t: (key: string) => texts[key] ?? key }));
    fetchMock.mockImplementation(outcome);
    await expect(adapterAt('http://127.0.0.1:8080/').get('/api/z')).rejects.toThrow(text);
  });

  it('aborts after the time-out with the time-out text', async () => {
    vi.useFakeTimers();
    // This request never answers by itself; it rejects only when its signal aborts, with the same
    // kind of error as a real `fetch`.
    fetchMock.mockImplementation((_url, init) => {
      return new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    });
    const pending = adapterAt('http://127.0.0.1:8080/').get('/api/slow', { timeout: 500 });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens and is not reported as unhandled.
    const settled = expect(pending).rejects.toThrow('The request timed out. Please try again.');
    await vi.advanceTimersByTimeAsync(500);
    await settled;
  });

  it('uploads a file as a form with its fields and no JSON content type', async () => {
    fetchMock.mockResolvedValue(answer('{"id":1}'));
    const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
    await adapterAt('http://127.0.0.1:8080/').uploadFile('/api/feedback', file, { name: 'image', formData: { note: 'hi' } });
    const init = fetchMock.mock.calls[0]?.[1];
    const form = init?.body as FormData;
    // The headers stay empty because the browser must write the multipart content type itself,
    // including the boundary that separates the fields.
    expect([(form.get('image') as File).name, form.get('note'), init?.headers]).toEqual(['a.jpg', 'hi', {}]);
  });
});
