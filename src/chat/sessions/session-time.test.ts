/*
 * Checks the history list's time texts in English and Chinese against a fixed present, so results
 * don't depend on the clock. The table covers both sides of the unit changes, and the later cases
 * cover dates, a missing time and a reused formatter.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { formatSessionTime, sessionTimeFormat } from './session-time';
import { setUpSessions, useLanguage } from './sessions.test-fixtures';

beforeEach(() => setUpSessions());

const NOW = Date.UTC(2026, 5, 20, 12, 0, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('relative times of the history list', () => {
  it.each([
    [59_000, 'Just now', '刚刚'],
    [-5 * MIN, 'Just now', '刚刚'],
    [MIN, '1m', '1 分钟'],
    [59 * MIN, '59m', '59 分钟'],
    [HOUR, '1h', '1 小时'],
    [23 * HOUR + 59 * MIN, '23h', '23 小时'],
    [DAY, '1d', '1 天'],
    [6 * DAY + 23 * HOUR, '6d', '6 天'],
  ])('%i ms ago reads %s / %s', (ago, en, zh) => {
    useLanguage('en-US');
    expect(formatSessionTime(NOW - ago, NOW)).toBe(en);
    useLanguage('zh-CN');
    expect(formatSessionTime(NOW - ago, NOW)).toBe(zh);
  });

  it('gives the calendar date from 7 days on, and nothing for no time', () => {
    const time = NOW - 7 * DAY;
    useLanguage('en-US');
    // The expected date is formatted at run time, so the test holds in whatever time zone it runs.
    expect(formatSessionTime(time, NOW)).toBe(new Date(time).toLocaleDateString('en-US', { year: 'numeric', month: 'numeric', day: 'numeric' }));
    useLanguage('zh-CN');
    expect(formatSessionTime(time, NOW)).toBe(new Date(time).toLocaleDateString('zh-CN', { year: 'numeric', month: 'numeric', day: 'numeric' }));
    expect(formatSessionTime(undefined, NOW)).toBe('');
  });

  it('one drawing’s formatter fills each item’s own count into the text it translated once', () => {
    useLanguage('zh-CN');
    const format = sessionTimeFormat();
    expect([5 * MIN, 12 * MIN, 3 * HOUR, 11 * HOUR, 2 * DAY].map((ago) => format(NOW - ago, NOW))).toEqual(['5 分钟', '12 分钟', '3 小时', '11 小时', '2 天']);
  });
});
