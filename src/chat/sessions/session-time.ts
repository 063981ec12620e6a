/** Relative times of the history list. */
import { getSessionLanguage, sessionT } from '../store/session-text';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const COUNT = '{{count}}';

export type SessionTimeFormat = (time: unknown, now?: number) => string;

/**
 * A formatter for one drawing of the list: each unit's text is translated once, with its count
 * left open, and filled in for every item, where a translation per item cost more than the item.
 */
export function sessionTimeFormat(): SessionTimeFormat {
  const units = new Map<string, string>();
  const unit = (key: string, fallback: string, count: number) => {
    let text = units.get(key);
    if (text === undefined) {
      text = sessionT(key, fallback, { count: COUNT });
      units.set(key, text);
    }
    return text.split(COUNT).join(String(count));
  };
  return (time, now = Date.now()) => {
    const value = Number(time);
    if (time === undefined || time === null || time === '' || !Number.isFinite(value) || value <= 0) return '';
    const elapsed = now - value;
    const minutes = Math.floor(elapsed / MINUTE);
    if (minutes < 1) return sessionT('chat.session.time_just_now', 'Just now');
    if (minutes < 60) return unit('chat.session.time_minutes', `${COUNT}m`, minutes);
    const hours = Math.floor(elapsed / HOUR);
    if (hours < 24) return unit('chat.session.time_hours', `${COUNT}h`, hours);
    const days = Math.floor(elapsed / DAY);
    if (days < 7) return unit('chat.session.time_days', `${COUNT}d`, days);
    return new Date(value).toLocaleDateString(getSessionLanguage(), { year: 'numeric', month: 'numeric', day: 'numeric' });
  };
}

export function formatSessionTime(time: unknown, now = Date.now()): string {
  return sessionTimeFormat()(time, now);
}
