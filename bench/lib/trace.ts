// A Chromium trace of a benchmark's page (BENCH_TRACE=file.json), and where its time went between the
// page's own `performance.measure` marks: self time per trace event, summed by name over each measure.
import { writeFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  id2?: { local?: string };
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'blink',
];

/** Starts recording; the answer stops it, writes the trace to `file` and returns its events. */
export async function startTrace(cdp: CDPSession, file: string): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: CATEGORIES },
    transferMode: 'ReportEvents',
  });
  return async () => {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    writeFileSync(file, JSON.stringify({ traceEvents: events }));
    return events;
  };
}

/**
 * Mean self time in µs per measure, for the `top` event names that cost most, for each measure name
 * starting with `prefix`.
 */
export function selfTimes(events: TraceEvent[], prefix: string, top = 12): Map<string, [string, number][]> {
  const marks = events
    .filter((e) => e.name.startsWith(prefix) && (e.ph === 'b' || e.ph === 'e'))
    .sort((a, b) => a.ts - b.ts);
  const open = new Map<string, TraceEvent>();
  const windows: { name: string; start: number; end: number; tid: number }[] = [];
  for (const e of marks) {
    const id = e.id2?.local ?? e.id ?? e.name;
    const begin = open.get(id);
    if (e.ph === 'b') open.set(id, e);
    else if (begin) windows.push({ name: e.name, start: begin.ts, end: e.ts, tid: begin.tid });
  }
  const answer = new Map<string, [string, number][]>();
  if (windows.length === 0) return answer;
  const tid = windows[0].tid;
  // Complete events of the page's main thread, outermost first; a child's time is taken off its parent.
  const spans: { name: string; start: number; end: number; self: number }[] = [];
  const begun: TraceEvent[] = [];
  for (const e of events.filter((e) => e.tid === tid).sort((a, b) => a.ts - b.ts)) {
    if (e.ph === 'X' && e.dur !== undefined)
      spans.push({ name: e.name, start: e.ts, end: e.ts + e.dur, self: e.dur });
    else if (e.ph === 'B') begun.push(e);
    else if (e.ph === 'E') {
      const begin = begun.pop();
      if (begin) spans.push({ name: begin.name, start: begin.ts, end: e.ts, self: e.ts - begin.ts });
    }
  }
  spans.sort((a, b) => a.start - b.start || b.end - a.end);
  const stack: typeof spans = [];
  for (const span of spans) {
    while (stack.length && stack[stack.length - 1].end <= span.start) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) parent.self -= Math.min(span.end, parent.end) - span.start;
    stack.push(span);
  }
  const sums = new Map<string, { count: number; names: Map<string, number> }>();
  for (const w of windows) {
    const sum = sums.get(w.name) ?? { count: 0, names: new Map<string, number>() };
    sums.set(w.name, sum);
    sum.count++;
    for (const s of spans)
      if (s.start >= w.start && s.end <= w.end) sum.names.set(s.name, (sum.names.get(s.name) ?? 0) + s.self);
  }
  for (const [name, { count, names }] of sums)
    answer.set(
      name,
      [...names]
        .map(([event, us]): [string, number] => [event, us / count])
        .sort((a, b) => b[1] - a[1])
        .slice(0, top),
    );
  return answer;
}
