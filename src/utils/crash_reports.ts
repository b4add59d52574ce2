/**
 * Crash reports: the configuration of the crash-report client, `report_error` with the user's
 * context, and the page-wide hooks that send every unexpected error to it.
 *
 * Reports and breadcrumbs never carry the session token, a password or the parental PIN: every
 * breadcrumb and every report passes through `scrub_value` before it leaves the page.
 */
import {
  breadcrumbsIntegration,
  captureException,
  globalHandlersIntegration,
  init,
  setUser,
  type Breadcrumb,
  type BrowserOptions,
  type ErrorEvent,
  type User as ReportUser,
} from '@sentry/browser';
import type { AppConfig, ComponentPublicInstance } from 'vue';
import { config } from '@/config';
import { current_platform } from '@/controller/platforms';
import { app_settings } from '@/controller/settings_utils';
import { log_breadcrumb } from '@/utils/breadcrumbs';

// Scrubbing

/** What stands in place of a secret. */
const FILTERED = '[Filtered]';

/** The settings key under which the session token is kept. */
const STORED_TOKEN_KEY = 'token';

/** Tokens shorter than this are not searched for inside texts: they would match harmless text. */
const MIN_TOKEN_LENGTH = 8;

/** Nesting deeper than this is not walked: such a value is replaced as a whole. */
const MAX_SCRUB_DEPTH = 24;

/**
 * True for the names of values that must never be reported: the "Authorization" header, tokens of
 * any kind, passwords (the sign-in body calls it "pass") and the parental PIN.
 */
function is_secret_key(key: string): boolean {
  const name = key.toLowerCase();
  return (
    name === 'authorization' ||
    name === 'pass' ||
    name === 'pin' ||
    name.endsWith('_pin') ||
    name.includes('token') ||
    name.includes('password') ||
    name.includes('passwd')
  );
}

function decoded(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}

const BEARER = /\b(Bearer)\s+[^\s"',;]+/gi;
/** A `name=value` pair of a query, a fragment's query or a form body. */
const QUERY_PAIR = /(^|[?&#;])([^=&?#;\s"]+)=([^&#;\s"]*)/g;
/** A `"name": value` pair of a JSON text, for a body kept as text. */
const JSON_PAIR = /"((?:[^"\\]|\\.)*)"(\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*|true|false|null)/g;

function stored_token(): string | undefined {
  try {
    const token = app_settings.get<unknown>(STORED_TOKEN_KEY);
    return typeof token === 'string' && token.length >= MIN_TOKEN_LENGTH ? token : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The text with its secrets replaced: bearer credentials, secret query and form pairs, secret pairs of
 * a JSON text, and the session token itself wherever it appears.
 */
function scrub_text(text: string, token: string | undefined = stored_token()): string {
  let out = text.replace(BEARER, `$1 ${FILTERED}`);
  out = out.replace(QUERY_PAIR, (pair: string, lead: string, name: string) =>
    is_secret_key(decoded(name)) ? `${lead}${name}=${FILTERED}` : pair,
  );
  out = out.replace(JSON_PAIR, (pair: string, name: string, colon: string) =>
    is_secret_key(name) ? `"${name}"${colon}"${FILTERED}"` : pair,
  );
  if (token !== undefined && out.includes(token)) out = out.split(token).join(FILTERED);
  return out;
}

function is_plain(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Keys of a report that are never sent (the client's own bookkeeping); they are left untouched. */
const UNSENT_KEYS = new Set(['sdkProcessingMetadata']);

function scrub_inner(value: unknown, token: string | undefined, depth: number): unknown {
  if (typeof value === 'string') return scrub_text(value, token);
  if (typeof value !== 'object' || value === null) return value;
  if (depth > MAX_SCRUB_DEPTH) return FILTERED;
  if (Array.isArray(value)) return value.map((item) => scrub_inner(item, token, depth + 1));
  if (!is_plain(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    if (UNSENT_KEYS.has(key)) out[key] = inner;
    else out[key] = is_secret_key(key) ? FILTERED : scrub_inner(inner, token, depth + 1);
  }
  return out;
}

/** A copy of a report or breadcrumb with the values of secret keys and the secrets inside texts replaced. */
function scrub_value<T>(value: T, token: string | undefined = stored_token()): T {
  return scrub_inner(value, token, 0) as T;
}

function scrub_event(event: ErrorEvent): ErrorEvent {
  return scrub_value(event);
}

function scrub_breadcrumb(breadcrumb: Breadcrumb): Breadcrumb {
  return scrub_value(breadcrumb);
}

// Configuration

/** The crash-report service's product name, as support staff know it. */
export const crash_report_product = 'Sentry';

type Integration = Exclude<
  BrowserOptions['integrations'],
  undefined | ((...args: never[]) => unknown)
>[number];

/** The client's own handlers, replaced by ours or switched off. */
const REPLACED_INTEGRATIONS = new Set(['Breadcrumbs', 'GlobalHandlers', 'Console']);

/**
 * An error raised on purpose to check that reports reach the service. Each one is sent, also right
 * after an identical one, which the client's duplicate filter would otherwise drop.
 */
export class TestReportError extends Error {}

/** The client's duplicate filter, passing every `TestReportError` by. */
function letting_test_errors_through(dedupe: Integration): Integration {
  const inner = dedupe.processEvent?.bind(dedupe);
  if (inner === undefined) return dedupe;
  return {
    ...dedupe,
    processEvent: (event, hint, client) =>
      hint.originalException instanceof TestReportError ? event : inner(event, hint, client),
  };
}

function crash_report_integrations(defaults: Integration[]): Integration[] {
  return [
    ...defaults
      .filter((integration) => !REPLACED_INTEGRATIONS.has(integration.name))
      .map((integration) =>
        integration.name === 'Dedupe' ? letting_test_errors_through(integration) : integration,
      ),
    // Requests, user-interface events, address changes and the client's own reports; the console is
    // left out (its breadcrumbs come from `log_breadcrumb`).
    breadcrumbsIntegration({ xhr: true, fetch: true, dom: true, history: true, sentry: true }),
    // Errors that escape every handler are reported by the client; unhandled rejections by our hook.
    globalHandlersIntegration({ onerror: true, onunhandledrejection: false }),
  ];
}

/** The crash-report client's configuration; the endpoint is handed over beside it. */
export const crash_report_options: BrowserOptions = {
  environment: config.environment,
  release: config.version,
  initialScope: {
    tags: {
      platform: current_platform,
      app_version: config.version,
      build_version: String(config.build),
    },
  },
  integrations: crash_report_integrations,
  beforeBreadcrumb: scrub_breadcrumb,
  beforeSend: scrub_event,
};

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
function report_context(store: ReportStore | undefined = report_store): ReportContext {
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
  try {
    const context = report_context();
    setUser(context.user);
    captureException(error, { extra: context.extra });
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
  /** Options over `crash_report_options` (such as a transport of one's own). */
  options?: Partial<BrowserOptions>;
}

/**
 * Configures and installs the crash-report client, then the hooks for errors and warnings of the
 * views of `app` and for unhandled asynchronous failures of the page.
 */
export function install_crash_reports(app: ViewApp, setup: CrashReportSetup = {}): void {
  report_store = setup.store;
  const dsn = 'dsn' in setup ? setup.dsn : config.crash_report_dsn;
  init({ ...crash_report_options, dsn, ...setup.options });
  app.config.errorHandler = on_view_error;
  app.config.warnHandler = on_view_warning;
  // The same listener is never added twice, so a second install changes nothing here.
  window.addEventListener('unhandledrejection', on_unhandled_rejection);
}
