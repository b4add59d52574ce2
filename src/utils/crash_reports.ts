/**
 * Crash reports: `report_error` with the user's context, and the page-wide hooks that send every
 * unexpected error to the crash-report service.
 *
 * The crash-report client (`crash_client.ts`, with its configuration and the scrubbing of secrets) is
 * not part of the first load: it loads a moment after start-up, or at once when a report is raised
 * first. Until then reports and breadcrumbs wait in the trail (`breadcrumbs.ts`) and go out in order
 * once it is there, each report with the context of the moment it was raised; errors that escape every
 * handler wait there too. Requests of the page's HTTP layer leave their breadcrumbs meanwhile.
 */
import type { AppConfig, ComponentPublicInstance } from 'vue';
import { config } from '@/config';
import {
  add_breadcrumb,
  hand_over_trail,
  log_breadcrumb,
  take_back_trail,
  trail_is_waiting,
  wait_with_report,
} from '@/utils/breadcrumbs';
import type { CrashClient, CrashClientSetup } from '@/utils/crash_client';
import { observe_requests } from '@/utils/http_utils';

/** The crash-report service's product name, as support staff know it. */
export const crash_report_product = 'Sentry';

/**
 * An error raised on purpose to check that reports reach the service. Each one is sent, also right
 * after an identical one, which the client's duplicate filter would otherwise drop.
 */
export class TestReportError extends Error {}

/** The user context of a report: the library domain and the user id. */
export interface ReportUser {
  domain_stem?: unknown;
  uid?: unknown;
}

// Context

/** The part of the store that the context of a report is read from. */
export interface ReportStore {
  readonly getters: Readonly<Record<string, unknown>>;
}

export interface ReportContext {
  /** The user context, or null when no signed-in user is known. */
  user: ReportUser | null;
  extra: { is_kids?: boolean };
}

let report_store: ReportStore | undefined;

/** A report waiting for the client: its context, and whether it escaped every handler. */
type WaitingContext = ReportContext & { unhandled: boolean };

function is_record(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function getter(store: ReportStore | undefined, name: string): unknown {
  try {
    return store?.getters[name];
  } catch {
    return undefined;
  }
}

/**
 * The context of a report, read through the user module's getters `user/user`,
 * `user/is_user_authenticated` and `user/session`. Missing getters, user, identity or session leave
 * the matching field absent.
 */
export function report_context(store: ReportStore | undefined = report_store): ReportContext {
  const user = getter(store, 'user/user');
  const signed_in = getter(store, 'user/is_user_authenticated') === true;
  const session = getter(store, 'user/session');
  let user_context: ReportUser | null = null;
  if (signed_in && is_record(user)) {
    user_context = {};
    const identity = user.current_identity;
    if (is_record(identity) && identity.domain_stem !== undefined && identity.domain_stem !== null) {
      user_context.domain_stem = identity.domain_stem;
    }
    if (user.uid !== undefined && user.uid !== null) user_context.uid = user.uid;
  }
  const extra: ReportContext['extra'] = {};
  if (is_record(session) && typeof session.lumeno_kids_enabled === 'boolean') {
    extra.is_kids = session.lumeno_kids_enabled;
  }
  return { user: user_context, extra };
}

function console_form(error: unknown): unknown {
  if (is_record(error)) {
    if (typeof error.stack === 'string' && error.stack !== '') return error.stack;
    if (typeof error.message === 'string') return error.message;
  }
  return error;
}

/**
 * Writes the error to the console and sends it as an exception report, with the signed-in user's
 * library domain and id as user context and the kids mode as extra data. Never throws.
 */
export function report_error(error: unknown): void {
  try {
    console.error(console_form(error));
  } catch {
    // A console that fails must not stop the report.
  }
  send_report(error, false);
}

function send_report(error: unknown, unhandled: boolean): void {
  try {
    const context = report_context();
    if (client !== undefined) client.capture(error, context, unhandled);
    else {
      wait_with_report<WaitingContext>({ error, context: { ...context, unhandled } });
      void load_crash_client();
    }
  } catch {
    // Reporting never throws into the code that failed.
  }
}

// Hooks

function compact(text: string): string {
  return text.trim().replace(/\s*\n\s*/g, ' ');
}

/** The hook for errors raised in a view's life-cycle step, render or handler. */
function on_view_error(error: unknown, _instance: ComponentPublicInstance | null, info: string): void {
  log_breadcrumb('warn', `error caught in the view life-cycle step "${info}":`);
  report_error(error);
}

/** The hook for view warnings: logged, not reported. `trace` tells where among the views it arose. */
function on_view_warning(message: string, _instance: ComponentPublicInstance | null, trace: string): void {
  const where = compact(trace) || 'unknown';
  log_breadcrumb('warn', `warning caught in the view life-cycle step "${where}": ${message}`);
}

/** The hook for asynchronous failures that no one handles. */
export function on_unhandled_rejection(event: { readonly reason?: unknown }): void {
  log_breadcrumb('warn', 'unhandled promise exception:');
  report_error(event.reason);
}

/** For the entry: the root view could not be created or mounted. */
export function report_root_view_error(error: unknown): void {
  log_breadcrumb('warn', 'unhandled exception of the root view:');
  report_error(error);
}

/** The part of a view application that the hooks are installed on. */
export interface ViewApp {
  config: Pick<AppConfig, 'errorHandler' | 'warnHandler'>;
}

export interface CrashReportSetup {
  /** The store whose user module gives the context of each report. */
  store?: ReportStore;
  /** The service's endpoint; the build's setting when not given. Without one nothing is sent. */
  dsn?: string;
  /** Options over the client's own (such as a transport of one's own). */
  options?: CrashClientSetup['options'];
  /**
   * Load the client this long after the install at the latest, unless a report comes first; at once
   * when neither this nor `load_when` is given.
   */
  load_after_ms?: number;
  /** Load the client once this settles (and the page is idle), unless it was loaded before. */
  load_when?: Promise<unknown>;
}

/** Runs `task` when the page is next idle (Chromium 56 has idle callbacks; a timer elsewhere). */
function when_idle(task: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(task);
  else setTimeout(task, 0);
}

/** The running client, once loaded. */
let client: CrashClient | undefined;
/** What the next load starts the client with; undefined before the install. */
let client_setup: Pick<CrashClientSetup, 'dsn' | 'options'> | undefined;
let loading: Promise<void> | undefined;
let load_timer: ReturnType<typeof setTimeout> | undefined;

/**
 * Loads and starts the client (once), and hands it everything that waited. A failed load leaves the
 * reports waiting; the next report tries again.
 */
export function load_crash_client(): Promise<void> {
  if (client_setup === undefined) return Promise.resolve();
  if (loading !== undefined) return loading;
  if (load_timer !== undefined) clearTimeout(load_timer);
  load_timer = undefined;
  const setup = client_setup;
  loading = import('@/utils/crash_client').then(
    (module) => {
      // Installed again meanwhile: that install's load takes over.
      if (client_setup !== setup) return;
      const started = module.start_crash_client({ ...setup, context_now: () => report_context() });
      client = started;
      hand_over_trail<WaitingContext>(started, ({ error, context }) =>
        started.capture(error, context, context.unhandled),
      );
    },
    (failure: unknown) => {
      loading = undefined;
      console.warn('the crash-report client could not be loaded:', failure);
    },
  );
  return loading;
}

/**
 * Until the client runs (and takes the page's requests itself), each request of the HTTP layer leaves a
 * breadcrumb of its own, so that the trail of an early report holds the start-up's requests.
 */
function on_request(method: string, url: string | undefined, status_code: number | undefined): void {
  if (trail_is_waiting())
    add_breadcrumb({ category: 'xhr', type: 'http', data: { method, url, status_code } });
}

/**
 * Errors that escape every handler before the client (which then takes them itself) is there. The page
 * has written them to the console already.
 */
function on_uncaught_error(event: ErrorEvent): void {
  if (client !== undefined || !trail_is_waiting()) return;
  send_report(event.error ?? event.message, true);
}

/**
 * Installs the hooks for errors and warnings of the views of `app`, for unhandled asynchronous failures
 * and for errors that escape every handler, and configures the crash-report client, which loads at once
 * or after `load_after_ms`. The promise settles once the client runs (when loaded at once).
 */
export function install_crash_reports(app: ViewApp, setup: CrashReportSetup = {}): Promise<void> {
  report_store = setup.store;
  client = undefined;
  loading = undefined;
  take_back_trail();
  if (load_timer !== undefined) clearTimeout(load_timer);
  load_timer = undefined;
  client_setup = { dsn: 'dsn' in setup ? setup.dsn : config.crash_report_dsn, options: setup.options };
  app.config.errorHandler = on_view_error;
  app.config.warnHandler = on_view_warning;
  // The same listener is never added twice, so a second install changes nothing here.
  window.addEventListener('unhandledrejection', on_unhandled_rejection);
  window.addEventListener('error', on_uncaught_error);
  observe_requests(on_request);
  if (setup.load_after_ms === undefined && setup.load_when === undefined) return load_crash_client();
  if (setup.load_after_ms !== undefined)
    load_timer = setTimeout(() => void load_crash_client(), setup.load_after_ms);
  const installed = client_setup;
  const load_if_current = () => {
    if (client_setup === installed) void load_crash_client();
  };
  setup.load_when?.then(
    () => when_idle(load_if_current),
    () => when_idle(load_if_current),
  );
  return Promise.resolve();
}
