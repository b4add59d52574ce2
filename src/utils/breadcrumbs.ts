/**
 * The trail of a crash report: every log line and every remote-control action is left as a
 * breadcrumb with the crash-report client, so that a report shows what led to the error. Before the
 * client is installed (and in builds without one) breadcrumbs are dropped; log lines still reach the
 * console.
 */
import { addBreadcrumb, type SeverityLevel } from '@sentry/browser';

export type LogLevel = 'error' | 'warn' | 'info';

/** The category of the breadcrumbs of log lines. */
export const custom_log_category = 'log';

/** The category of the breadcrumbs of remote-control actions. */
const keypress_category = 'remote_keypress';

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

function add(level: LogLevel, message: string, category: string): void {
  try {
    // The level is handed over as the client's callers name it ("warn", not "warning").
    addBreadcrumb({ level: level as SeverityLevel, message, category });
  } catch {
    // Logging must never break the code that logs.
  }
}

/** Leaves a breadcrumb "[level] message" and then writes the message to the console at that level. */
export function log_breadcrumb(level: LogLevel, message: unknown): void {
  add(level, `[${level}] ${message_text(message)}`, custom_log_category);
  console[level](message);
}

/** Leaves the breadcrumb of one remote-control action; a repeat of a held key is marked " (repeat)". */
export function log_keypress(action: string, repeat: boolean): void {
  add('info', repeat ? `${action} (repeat)` : action, keypress_category);
}
