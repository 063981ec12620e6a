/**
 * The page's main-thread tasks between two user-timing marks, read from a browser trace: their
 * summed time and the longest one. Marks are used because they carry the trace's own clock.
 */
import type { CDPSession } from 'playwright';

const CATEGORIES = 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing';

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

export interface TaskWindow {
  /** Summed time of the tasks that overlap the window, clipped to it. */
  totalMs: number;
  longestMs: number;
  count: number;
}

export interface MainThreadTrace {
  /** Tasks between the marks `start` and `end` (the last of each name). */
  between(start: string, end: string): TaskWindow;
}

export async function traceMainThread(cdp: CDPSession, run: () => Promise<void>): Promise<MainThreadTrace> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  try {
    await run();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  return {
    between(start, end) {
      const marks = events.filter((event) => event.cat?.includes('blink.user_timing'));
      const first = marks.filter((event) => event.name === start).at(-1);
      const last = marks.filter((event) => event.name === end).at(-1);
      if (!first || !last) return { totalMs: Number.NaN, longestMs: Number.NaN, count: 0 };
      // The marks are made on the page's main thread: its tasks share their thread.
      const tasks = events.filter(
        (event) =>
          event.name === 'RunTask' &&
          event.ph === 'X' &&
          event.pid === first.pid &&
          event.tid === first.tid &&
          event.ts + (event.dur ?? 0) >= first.ts &&
          event.ts <= last.ts,
      );
      let totalMs = 0;
      let longestMs = 0;
      for (const task of tasks) {
        const duration = task.dur ?? 0;
        const clipped = Math.min(task.ts + duration, last.ts) - Math.max(task.ts, first.ts);
        totalMs += Math.max(0, clipped) / 1000;
        longestMs = Math.max(longestMs, duration / 1000);
      }
      return { totalMs, longestMs, count: tasks.length };
    },
  };
}
