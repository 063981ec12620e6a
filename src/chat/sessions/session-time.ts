/** Relative times of the history list. */
import { getSessionLanguage, sessionT } from '../store/session-text';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export function formatSessionTime(time: unknown, now = Date.now()): string {
  const value = Number(time);
  if (time === undefined || time === null || time === '' || !Number.isFinite(value) || value <= 0) return '';
  const elapsed = now - value;
  const minutes = Math.floor(elapsed / MINUTE);
  if (minutes < 1) return sessionT('chat.session.time_just_now', 'Just now');
  if (minutes < 60) return sessionT('chat.session.time_minutes', `${minutes}m`, { count: minutes });
  const hours = Math.floor(elapsed / HOUR);
  if (hours < 24) return sessionT('chat.session.time_hours', `${hours}h`, { count: hours });
  const days = Math.floor(elapsed / DAY);
  if (days < 7) return sessionT('chat.session.time_days', `${days}d`, { count: days });
  return new Date(value).toLocaleDateString(getSessionLanguage(), { year: 'numeric', month: 'numeric', day: 'numeric' });
}
