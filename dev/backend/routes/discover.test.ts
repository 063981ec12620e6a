// @vitest-environment node
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInBackend, type StandInBackend } from '../server.ts';

describe('Discover endpoints', () => {
  let backend: StandInBackend;

  // testControl has to be on, since the tests change state through the /__control routes. Port 0
  // asks the system for a free port, which is why requests use backend.apiOrigin and not a fixed
  // address.
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'standin-discover-'));
    backend = await startStandInBackend({ distDir: dist, pagePort: 0, apiPort: 0, testControl: true, quiet: true });
  });
  afterAll(() => backend.close());
  // The tests share one backend, so a withdrawn article or a generated set would otherwise carry
  // over into the next test.
  beforeEach(() => backend.state.reset());

  async function get(path: string) {
    const answer = await fetch(`${backend.apiOrigin}${path}`);
    return { status: answer.status, body: (await answer.json()) as { data: Record<string, unknown> } };
  }

  // The status is not checked here, so a refused control call shows up only in the assertions that
  // follow it.
  async function control(path: string, body: unknown) {
    return fetch(`${backend.apiOrigin}/__control/discover/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  }

  function articles(body: { data: Record<string, unknown> }): Record<string, unknown>[] {
    return body.data.articles as Record<string, unknown>[];
  }

  it.each(['en-US', 'zh-CN'])('answers the list and each article in %s over every topic, accent and phase', async (locale) => {
    const list = await get(`/api/discover/articles?locale=${locale}`);
    expect(list.body.data.locale).toBe(locale);
    const all = articles(list.body);
    // Asks for at least one article per known value, so extra values such as 'unknown-topic' do
    // not fail it.
    for (const [field, values] of [
      ['topic', ['chat', 'judgment', 'invite', 'mindset']],
      ['accent', ['violet', 'rose', 'blue', 'mint', 'amber']],
      ['phase', ['overview', 'phase1', 'phase2', 'phase3', 'phase4']],
    ] as const) {
      for (const value of values) expect(all.some((article) => article[field] === value)).toBe(true);
    }
    expect(all.filter((article) => article.featured === true).map((article) => article.id)).toContain('featured-four-stage-path');
    const detail = await get(`/api/discover/articles/featured-four-stage-path?locale=${locale}`);
    const article = detail.body.data.article as { locale: string; sections: { text: string }[] };
    expect(article.locale).toBe(locale);
    // The text must end in a blank line and one paragraph wrapped in single asterisks. There is no
    // m flag, so `$` means the end of the whole text.
    expect(article.sections[0]?.text).toMatch(/\n\n\*[^*]+\*$/);
  });

  it('withdraws an article, bumps a version and replaces or generates the set', async () => {
    await control('withdraw', { id: 'reply-rhythm' });
    expect((await get('/api/discover/articles/reply-rhythm?locale=en-US')).status).toBe(404);
    expect(articles((await get('/api/discover/articles?locale=en-US')).body).map((article) => article.id)).not.toContain('reply-rhythm');

    await control('bump', { id: 'signals-interest' });
    const bumped = await get('/api/discover/articles/signals-interest?locale=en-US');
    // An article that was never bumped counts as version 1, so one bump gives 2.
    expect((bumped.body.data.article as { version: number }).version).toBe(2);

    await control('generate', { count: 500 });
    const generated = articles((await get('/api/discover/articles?locale=zh-CN')).body);
    expect(generated).toHaveLength(500);
    // The last article sits at index 499 but is numbered from 1, hence 500.
    expect(generated[499]).toMatchObject({ id: 'generated-500', title: '练习笔记 500' });
    expect((await get('/api/discover/articles/unknown?locale=en-US')).status).toBe(404);
  });
});
