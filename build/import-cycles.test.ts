// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ESLint, type Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterEach, describe, expect, it } from 'vitest';

// The lint configuration is plain JavaScript, so it is loaded without a declaration file.
const CONFIG = '../eslint.config.js';
const { default: config } = (await import(CONFIG)) as { default: Linter.Config[] };
/**
 * Keeps whole configuration blocks, not just the rule, so whatever else a block sets comes along.
 * If no block set the rule, the loop tests below would fail for lack of messages.
 */
const cycleRules = config.filter((block) => block.rules?.['import-x/no-cycle']);
let dir: string | undefined;

/**
 * Writes the files into a new temporary directory, lints them with the project's cycle rules alone
 * and returns each message prefixed with its rule id.
 */
async function cycleMessages(files: Record<string, string>): Promise<string[]> {
  const root = mkdtempSync(join(tmpdir(), 'corvend-cycles-'));
  // Recorded before anything is written or linted, so the directory is removed even when a later
  // step throws.
  dir = root;
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
  // `overrideConfigFile: true` stops ESLint from looking for a configuration file, so only the
  // blocks given here apply.
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [{ languageOptions: { parser: tseslint.parser } }, ...cycleRules],
  });
  const results = await eslint.lintFiles(['*.ts']);
  // A parse error has no rule id and gets the prefix `parse`, so a broken sample cannot pass for a
  // reported loop.
  return results.flatMap((result) => result.messages.map((message) => `${message.ruleId ?? 'parse'}: ${message.message}`));
}

afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('the import loop rule', () => {
  // The second pair vanishes when compiled, as it imports only types, yet it must be rejected as
  // well.
  it.each([
    ['value imports', "import { b } from './b';\nexport const a = b;\n", "import { a } from './a';\nexport const b = a;\n"],
    ['type-only imports', "import type { B } from './b';\nexport interface A { b?: B }\n", "import type { A } from './a';\nexport interface B { a?: A }\n"],
  ])('rejects a loop of %s', async (_, a, b) => {
    const messages = await cycleMessages({ 'a.ts': a, 'b.ts': b });
    // Needed before the next check, because `every` is true for an empty list.
    expect(messages.length).toBeGreaterThan(0);
    expect(messages.every((message) => message.startsWith('import-x/no-cycle'))).toBe(true);
  });

  it('lets a chain without a loop pass', async () => {
    const messages = await cycleMessages({ 'a.ts': "import type { B } from './b';\nexport type A = B;\n", 'b.ts': 'export type B = string;\n' });
    expect(messages).toEqual([]);
  });
});
