/*
 * Checks the text the rename field starts with against a table of names and messages, at a field
 * limit of 80.
 */
import { describe, expect, it } from 'vitest';
import { message } from '../store/store.test-fixtures';
import { renameFieldValue } from './rename-value';

const FIRST = 'They said: "Hi, how was your day?" Give me three sendable replies';

describe('renameFieldValue', () => {
  // The cut titles have 15 characters before the dots. 'Wait for it...' has only 11, so it counts
  // as the user's own name and keeps its dots. In the last row 120 characters are cut to the limit
  // of 80.
  it.each([
    ['a name of its own', 'Dinner plans', [message({ content: FIRST })], 'Dinner plans'],
    ['a name the user ended with dots', 'Wait for it...', [], 'Wait for it...'],
    ['a title cut from the first message', 'They said: "Hi,...', [message({ content: FIRST })], FIRST],
    ['a cut title, the first message with its line breaks', 'They said: "Hi,...', [message({ content: 'They said:\n"Hi, how was your day?"' })], 'They said: "Hi, how was your day?"'],
    ['a cut title before the messages arrived', 'They said: "Hi,...', [], 'They said: "Hi,'],
    ['a cut title whose first message is another', 'They said: "Hi,...', [message({ sender: 'ai', content: FIRST }), message({ content: 'something else entirely here' })], 'They said: "Hi,'],
    ['a cut title of a long message', `${'x'.repeat(15)}...`, [message({ content: 'x'.repeat(120) })], 'x'.repeat(80)],
  ])('%s', (_name, name, messages, value) => {
    expect(renameFieldValue({ name, messages }, 80)).toBe(value);
  });
});
