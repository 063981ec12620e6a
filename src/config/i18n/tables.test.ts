/*
 * Holds the bundled translation files to the table rules. The JSON is loaded and checked once,
 * when the module is evaluated, and the cases below only filter that one result by kind.
 */
import { describe, expect, it } from 'vitest';
import pinned from './pinned-texts.json';
import {
  absentFamilies,
  checkTables,
  FAMILY_KEY_COUNTS,
  PLACEHOLDER_KEYS,
  PROBLEM_KINDS,
  TABLE_RULES,
  tableFileFromPath,
  type TableFile,
} from './table-rules';

const raw = import.meta.glob<Record<string, unknown>>('./tables/**/*.json', { eager: true, import: 'default' });
/**
 * Unrecognised paths are dropped here, so a misplaced file never reaches `checkTables`; the case
 * on recognised places is what reports it.
 */
const files: TableFile[] = Object.entries(raw).flatMap(([path, entries]) => {
  const file = tableFileFromPath(path, entries);
  return file ? [file] : [];
});
const problems = checkTables(files, { ...TABLE_RULES, pinned });

describe('the bundled translation tables', () => {
  it('hold every family in both languages', () => {
    const absent = absentFamilies(files).map(({ language, family }) => `${language}/${family}`);
    expect(absent, `absent families: ${absent.join(', ')}`).toEqual([]);
  });

  it('are all in recognised places', () => {
    expect(Object.keys(raw).filter((path) => !tableFileFromPath(path, {}))).toEqual([]);
  });

  it.each(PROBLEM_KINDS)('have no %s problem', (kind) => {
    expect(problems.filter((problem) => problem.kind === kind)).toEqual([]);
  });

  // Guards the rules themselves: deleting a family or placeholder rule along with its texts would
  // otherwise pass unnoticed. Change these totals together with the rule tables.
  it('are checked against 1,492 keys in 37 families and 38 placeholder keys', () => {
    expect(Object.keys(FAMILY_KEY_COUNTS)).toHaveLength(37);
    expect(Object.values(FAMILY_KEY_COUNTS).reduce((sum, count) => sum + count, 0)).toBe(1492);
    expect(Object.keys(PLACEHOLDER_KEYS)).toHaveLength(38);
  });
});
