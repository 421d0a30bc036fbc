// What a page's main thread did in a stretch of a Chromium trace, as the browser's own performance panel sums it:
// each event's time less its children's, under the category of its name (or of the nearest named parent), and the
// longest tasks with what ran at their top.
import { median } from './web_app';

export interface TraceEvent {
  readonly name: string;
  readonly cat?: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: {
    readonly name?: string;
    readonly data?: { readonly type?: string; readonly url?: string; readonly functionName?: string };
  };
}

/** The categories, in the order they are printed. */
export const WORK_CATEGORIES = ['scripting', 'rendering', 'painting', 'gc', 'other'] as const;
export type WorkCategory = (typeof WORK_CATEGORIES)[number];
export type WorkByCategory = Record<WorkCategory, number>;

const CATEGORY_OF: Record<string, WorkCategory> = {
  EvaluateScript: 'scripting',
  'v8.evaluateModule': 'scripting',
  'v8.compile': 'scripting',
  'v8.compileModule': 'scripting',
  'v8.produceCache': 'scripting',
  'V8.CompileCode': 'scripting',
  FunctionCall: 'scripting',
  TimerFire: 'scripting',
  EventDispatch: 'scripting',
  FireAnimationFrame: 'scripting',
  FireIdleCallback: 'scripting',
  RunMicrotasks: 'scripting',
  XHRReadyStateChange: 'scripting',
  XHRLoad: 'scripting',
  ParseHTML: 'scripting',
  UpdateLayoutTree: 'rendering',
  RecalculateStyles: 'rendering',
  Layout: 'rendering',
  PrePaint: 'rendering',
  HitTest: 'rendering',
  UpdateLayer: 'rendering',
  UpdateLayerTree: 'rendering',
  ParseAuthorStyleSheet: 'rendering',
  IntersectionObserverController__computeIntersections: 'rendering',
  Paint: 'painting',
  PaintImage: 'painting',
  'Decode Image': 'painting',
  Layerize: 'painting',
  Commit: 'painting',
  CompositeLayers: 'painting',
  MinorGC: 'gc',
  MajorGC: 'gc',
  'V8.GCScavenger': 'gc',
  'V8.GCFinalizeMC': 'gc',
  'V8.GCIncrementalMarking': 'gc',
  'V8.GCCompactor': 'gc',
  'BlinkGC.AtomicPhase': 'gc',
  'CppGC.IncrementalSweep': 'gc',
};

/** The category of an event by its name; none for a name that takes its parent's. */
function categoryOf(name: string): WorkCategory | undefined {
  return CATEGORY_OF[name.replaceAll('::', '__')];
}

/** The names Chromium gives a task of a thread's loop. */
export const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** The process and thread of the page's main thread: those of the first event named `name` in the trace. */
export function mainThreadOf(events: readonly TraceEvent[], name: string): { pid: number; tid: number } {
  const event = events.find((candidate) => candidate.name === name);
  if (!event) throw new Error(`The trace holds no "${name}" event`);
  return { pid: event.pid, tid: event.tid };
}

/** The time stamp (µs, trace clock) of the first event named `name` on the thread. */
export function timeOf(events: readonly TraceEvent[], name: string): number {
  const event = events.find((candidate) => candidate.name === name);
  if (!event) throw new Error(`The trace holds no "${name}" event`);
  return event.ts;
}

function threadSpans(events: readonly TraceEvent[], thread: { pid: number; tid: number }, from: number, to: number) {
  return events
    .filter(
      (event) =>
        event.ph === 'X' && event.pid === thread.pid && event.tid === thread.tid && event.ts < to && event.ts + (event.dur ?? 0) > from,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
}

/** Milliseconds of the thread's own work in each category between `from` and `to` (µs, trace clock). */
export function workByCategory(
  events: readonly TraceEvent[],
  thread: { pid: number; tid: number },
  from: number,
  to: number,
): WorkByCategory {
  const work: WorkByCategory = { scripting: 0, rendering: 0, painting: 0, gc: 0, other: 0 };
  const open: { end: number; category: WorkCategory; childTime: number; span: number }[] = [];
  const close = () => {
    const done = open.pop()!;
    work[done.category] += Math.max(0, done.span - done.childTime) / 1000;
  };
  for (const event of threadSpans(events, thread, from, to)) {
    while (open.length > 0 && open.at(-1)!.end <= event.ts) close();
    const start = Math.max(event.ts, from);
    const end = Math.min(event.ts + (event.dur ?? 0), to);
    const parent = open.at(-1);
    if (parent) parent.childTime += end - start;
    const category = categoryOf(event.name) ?? parent?.category ?? 'other';
    open.push({ end: event.ts + (event.dur ?? 0), category, childTime: 0, span: end - start });
  }
  while (open.length > 0) close();
  return work;
}

export interface LongTask {
  /** Milliseconds. */
  readonly ms: number;
  /** What ran at the task's top, and from which script. */
  readonly what: string;
}

/** The `count` longest tasks of the thread that began between `from` and `to` (µs, trace clock). */
export function longestTasks(
  events: readonly TraceEvent[],
  thread: { pid: number; tid: number },
  from: number,
  to: number,
  count: number,
): LongTask[] {
  const spans = threadSpans(events, thread, from, to);
  const tasks = spans.filter((span) => TASK_NAMES.has(span.name));
  // Chromium nests a task of one name in a task of the other: the outermost, first in time order, is the task.
  const nested = (task: TraceEvent, index: number) =>
    tasks.slice(0, index).some((outer) => task.ts + (task.dur ?? 0) <= outer.ts + (outer.dur ?? 0));
  return tasks
    .filter((task, index) => task.ts >= from && !nested(task, index))
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, count)
    .map((task) => {
      const end = task.ts + (task.dur ?? 0);
      const inside = spans.filter((span) => span !== task && span.ts >= task.ts && span.ts < end && categoryOf(span.name));
      const byLength = inside.sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0));
      const top = byLength[0];
      // The script whose code ran longest in the task says more than the event that started it.
      const script = byLength.find((span) => span.args?.data?.url);
      const what = top ? [describe(top), script && script !== top ? `in ${describe(script)}` : ''].filter(Boolean).join(' ') : 'other';
      return { ms: (task.dur ?? 0) / 1000, what };
    });
}

function describe(event: TraceEvent): string {
  const data = event.args?.data;
  const detail = data?.type ?? data?.functionName ?? '';
  const script = data?.url ? data.url.split('/').pop()! : '';
  return [event.name, detail, script].filter((part) => part !== '').join(' ');
}

/** The median of each category over `works`. */
export function medianWork(works: readonly WorkByCategory[]): WorkByCategory {
  return Object.fromEntries(WORK_CATEGORIES.map((category) => [category, median(works.map((work) => work[category]))])) as WorkByCategory;
}

/** `work` on one line, in the categories' order. */
export function formatWork(work: WorkByCategory): string {
  return WORK_CATEGORIES.map((category) => `${category} ${work[category].toFixed(1)}`).join(', ');
}
