/**
 * The trail of a crash report: every log line and every remote-control action is left as a
 * breadcrumb with the crash-report client, so that a report shows what led to the error.
 *
 * The client itself loads after start-up (`crash_reports.ts`). Until it is there, breadcrumbs wait in
 * the trail, in order, with the time they were left; reports raised meanwhile wait between them, so that
 * each is sent with exactly the breadcrumbs that came before it. Log lines reach the console at once.
 */
export type LogLevel = 'error' | 'warn' | 'info';

/** The category of the breadcrumbs of log lines. */
export const custom_log_category = 'log';

/** The category of the breadcrumbs of remote-control actions. */
const keypress_category = 'remote_keypress';

/** A breadcrumb as the crash-report client takes it. */
export interface TrailBreadcrumb {
  level?: string;
  message?: string;
  category: string;
  type?: string;
  data?: Record<string, unknown>;
  /** Seconds since the epoch. */
  timestamp: number;
}

/** What the crash-report client does with the trail once it is there. */
export interface TrailSink {
  add(breadcrumb: TrailBreadcrumb): void;
}

/** A report waiting for the client, with what it must carry as it was when it was raised. */
export interface WaitingReport<Context> {
  report: { error: unknown; context: Context };
}

type TrailEntry<Context> = { breadcrumb: TrailBreadcrumb } | WaitingReport<Context>;

/** As many breadcrumbs as the client keeps; older ones give way. */
export const TRAIL_LENGTH = 100;

let sink: TrailSink | undefined;
let waiting: TrailEntry<unknown>[] = [];
let waiting_breadcrumbs = 0;

/** Whether breadcrumbs still wait for the client (and so are not taken by its own hooks). */
export function trail_is_waiting(): boolean {
  return sink === undefined;
}

/** Leaves a breadcrumb: with the client when it is there, else in the trail. */
export function add_breadcrumb(breadcrumb: Omit<TrailBreadcrumb, 'timestamp'>): void {
  try {
    const stamped = { ...breadcrumb, timestamp: Date.now() / 1000 };
    if (sink !== undefined) {
      sink.add(stamped);
      return;
    }
    waiting.push({ breadcrumb: stamped });
    waiting_breadcrumbs += 1;
    if (waiting_breadcrumbs > TRAIL_LENGTH) {
      const oldest = waiting.findIndex((entry) => 'breadcrumb' in entry);
      waiting.splice(oldest, 1);
      waiting_breadcrumbs -= 1;
    }
  } catch {
    // Logging must never break the code that logs.
  }
}

/** Keeps a report in the trail until the client is there. */
export function wait_with_report<Context>(report: WaitingReport<Context>['report']): void {
  waiting.push({ report });
}

/**
 * The client is there: everything that waited goes to it in order (`send` gets each waiting report after
 * the breadcrumbs before it), and from now on breadcrumbs go straight to it.
 */
export function hand_over_trail<Context>(
  to: TrailSink,
  send: (report: WaitingReport<Context>['report']) => void,
): void {
  const entries = waiting as TrailEntry<Context>[];
  waiting = [];
  waiting_breadcrumbs = 0;
  for (const entry of entries) {
    try {
      if ('breadcrumb' in entry) to.add(entry.breadcrumb);
      else send(entry.report);
    } catch {
      // One bad entry must not hold back the others.
    }
  }
  sink = to;
}

/** The client has gone (a test closed it): breadcrumbs wait again. */
export function take_back_trail(): void {
  sink = undefined;
}

/** The text of a logged value: a text as it is, an error as "name: message", anything else as JSON. */
function message_text(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message instanceof Error) return String(message);
  if (message === undefined || typeof message === 'function' || typeof message === 'symbol') {
    return String(message);
  }
  try {
    return JSON.stringify(message) ?? String(message);
  } catch {
    // Cyclic or otherwise unserialisable values.
    return String(message);
  }
}

/** Leaves a breadcrumb "[level] message" and then writes the message to the console at that level. */
export function log_breadcrumb(level: LogLevel, message: unknown): void {
  // The level is handed over as the client's callers name it ("warn", not "warning").
  add_breadcrumb({ level, message: `[${level}] ${message_text(message)}`, category: custom_log_category });
  console[level](message);
}

/** Leaves the breadcrumb of one remote-control action; a repeat of a held key is marked " (repeat)". */
export function log_keypress(action: string, repeat: boolean): void {
  add_breadcrumb({
    level: 'info',
    message: repeat ? `${action} (repeat)` : action,
    category: keypress_category,
  });
}
