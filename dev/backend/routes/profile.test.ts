// @vitest-environment node
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInBackend, type StandInBackend } from '../server.ts';
import { callBackend } from '../test-client.ts';

/**
 * Set by the hooks below: the backend once for the whole file, the token and id anew before each
 * test.
 */
let backend: StandInBackend;
let token: string;
let id: number;

/**
 * Sends the current token unless auth is false, as it is for the control routes and for the login
 * that obtains the token. A GET without a token must pass undefined as the body to reach that last
 * parameter.
 */
async function call(method: string, path: string, body?: unknown, auth = true): Promise<{ status: number; json: Record<string, unknown> }> {
  const { status, json } = await callBackend(backend, method, path, { body, token: auth ? token : undefined });
  return { status, json };
}

beforeAll(async () => {
  backend = await startStandInBackend({ distDir: mkdtempSync(join(tmpdir(), 'standin-profile-')), pagePort: 0, apiPort: 0, testControl: true, quiet: true });
});

afterAll(() => backend.close());

// The order matters: the reset comes first so the account starts fresh, and the login needs the
// account to exist. The id sits under `data` in its reply, but the token is at the top level.
beforeEach(async () => {
  backend.state.reset();
  const seeded = await call('POST', '/__control/accounts', { username: 'mia', email: 'mia@corvend.example', password: 'correct horse' }, false);
  id = (seeded.json.data as { id: number }).id;
  const login = await call('POST', '/api/users/login', { email: 'mia@corvend.example', password: 'correct horse' }, false);
  token = login.json.token as string;
});

describe('saving a profile', () => {
  // Filler characters, not a real picture; the save below is still expected to accept it.
  const jpeg = `data:image/jpeg;base64,${'A'.repeat(64)}`;

  // Each body holds a single key, because the assertion takes the first key as the field the
  // refusal must name. Several rows sit just past a limit, such as 33 characters or 13 interests.
  // In the last one the 65,535 characters follow a 22-character prefix, 65,557 in all.
  it.each<[string, Record<string, unknown>]>([
    ['a blank username', { username: '   ' }],
    ['a username of 33 characters', { username: 'x'.repeat(33) }],
    ['a gender outside its values', { gender: 'unspecified' }],
    ['a relationship status outside its values', { relationship_status: 'married' }],
    ['a birth date with a time', { birth_date: '1990-03-07T00:00:00Z' }],
    ['an unknown province', { province: 'xx' }],
    ['13 interests', { interests: Array.from({ length: 13 }, (_, i) => `t${i}`) }],
    ['an interest of 25 code points', { interests: ['😀'.repeat(25)] }],
    ['an interest with a comma', { interests: ['tea,coffee'] }],
    ['interests as comma text', { interests: 'tea, coffee' }],
    ['an svg avatar', { avatar: 'data:image/svg+xml;base64,AAAA' }],
    ['an avatar over 65,535 characters', { avatar: `data:image/png;base64,${'A'.repeat(65_535)}` }],
  ])('refuses %s with the field', async (_name, body) => {
    const reply = await call('PUT', '/api/users/profile', body);
    expect([reply.status, reply.json.code, (reply.json as { field?: unknown }).field]).toEqual([400, 'VALIDATION_FAILED', Object.keys(body)[0]]);
  });

  it('accepts "" for every field but the username, and keeps what it accepted', async () => {
    // Values at the edge of what is allowed. 24 emoji are 24 code points but 48 UTF-16 units, so a
    // check based on `length` would count them double. The full-width comma is accepted where the
    // ASCII comma is refused above.
    const full = {
      username: 'Mira',
      bio: 'b',
      gender: 'female',
      birth_date: '1990-03-07',
      province: 'hk',
      city: 'wan-chai',
      relationship_status: 'complicated',
      interests: ['😀'.repeat(24), 'tea，coffee'],
      avatar: jpeg,
    };
    expect((await call('PUT', '/api/users/profile', full)).status).toBe(200);
    // Sent after the full save, so the empty values show that stored ones were cleared. The
    // username is left out and must stay 'Mira'; interests are cleared with an empty list, not "".
    const cleared = { bio: '', gender: '', birth_date: '', province: '', city: '', relationship_status: '', interests: [], avatar: '', contact: '' };
    const reply = await call('PUT', '/api/users/profile', cleared);
    expect(reply.status).toBe(200);
    expect((reply.json.data as { user: Record<string, unknown> }).user).toMatchObject({ id, username: 'Mira', ...cleared });
  });
});

describe('the profile control route', () => {
  it('seeds fields unchecked and reads them back', async () => {
    // The date with a time, the comma text and the province 'xx' are all refused by the user's own
    // save above, so storing them shows that this route skips those checks.
    const seeded = { birth_date: '1990-03-07T00:00:00Z', interests: 'music, chess', province: 'xx', bio: 'Seeded' };
    expect((await call('PUT', `/__control/accounts/${id}/profile`, seeded, false)).status).toBe(200);
    // toEqual admits no further fields with a value, so an unset profile field must not come back
    // as "" here.
    expect((await call('GET', `/__control/accounts/${id}/profile`, undefined, false)).json.data).toEqual({ username: 'mia', ...seeded });
    // The user's own read must return the seeded values unchanged too, with interests still as
    // text and not split into a list.
    const profile = await call('GET', '/api/users/profile');
    expect((profile.json.data as { user: Record<string, unknown> }).user).toMatchObject(seeded);
  });
});
