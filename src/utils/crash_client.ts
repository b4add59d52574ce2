/**
 * The crash-report client itself, loaded after start-up by `crash_reports.ts`: its configuration, the
 * integrations it runs, and the scrubbing of every breadcrumb and report before it leaves the page.
 *
 * Reports and breadcrumbs never carry the session token, a password or the parental PIN: every
 * breadcrumb and every report passes through `scrub_value` before it leaves the page.
 */
import {
  addBreadcrumb,
  breadcrumbsIntegration,
  captureException,
  dedupeIntegration,
  eventFiltersIntegration,
  globalHandlersIntegration,
  httpContextIntegration,
  init,
  linkedErrorsIntegration,
  withScope,
  type Breadcrumb,
  type BrowserOptions,
  type ErrorEvent,
  type SeverityLevel,
  type User as ReportUser,
} from '@sentry/browser';
import { config } from '@/config';
import { current_platform } from '@/controller/platforms';
import { app_settings } from '@/controller/settings_utils';
import type { TrailBreadcrumb } from '@/utils/breadcrumbs';
import { TestReportError, type ReportContext } from '@/utils/crash_reports';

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

/** The category of remote-control breadcrumbs: their texts are action names, with nothing to scrub. */
const KEYPRESS_CATEGORY = 'remote_keypress';

function scrub_breadcrumb(breadcrumb: Breadcrumb): Breadcrumb {
  if (breadcrumb.category === KEYPRESS_CATEGORY && breadcrumb.data === undefined) return breadcrumb;
  return scrub_value(breadcrumb);
}

// Context

/** Marks the reports of `report_error`, which carry the context of the moment they were raised. */
const RAISED_REPORT = 'lumeno_raised_report';

function is_raised_report(event: ErrorEvent): boolean {
  const metadata = event.sdkProcessingMetadata as Record<string, unknown> | undefined;
  return metadata?.[RAISED_REPORT] === true;
}

// Configuration

type Integration = Exclude<
  BrowserOptions['integrations'],
  undefined | ((...args: never[]) => unknown)
>[number];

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

/**
 * The integrations, chosen one by one: no console integration (log lines come from `log_breadcrumb`),
 * no wrapping of timers and listeners, no session tracking; errors that escape every handler are
 * reported by the client, unhandled rejections by our own hook.
 */
function crash_report_integrations(): Integration[] {
  return [
    eventFiltersIntegration(),
    // Requests, user-interface events, address changes and the client's own reports.
    breadcrumbsIntegration({ xhr: true, fetch: true, dom: true, history: true, sentry: true }),
    globalHandlersIntegration({ onerror: true, onunhandledrejection: false }),
    linkedErrorsIntegration(),
    letting_test_errors_through(dedupeIntegration()),
    httpContextIntegration(),
  ];
}

/** What the client is started with beside its options. */
export interface CrashClientSetup {
  dsn: string | undefined;
  options: Partial<BrowserOptions> | undefined;
  /** The context of a report now: errors that the client catches itself are sent with it. */
  context_now: () => ReportContext;
}

/** The crash-report client's configuration; the endpoint is handed over beside it. */
export function crash_report_options(context_now: () => ReportContext): BrowserOptions {
  return {
    environment: config.environment,
    release: config.version,
    initialScope: {
      tags: {
        platform: current_platform,
        app_version: config.version,
        build_version: String(config.build),
      },
    },
    defaultIntegrations: false,
    integrations: crash_report_integrations(),
    beforeBreadcrumb: scrub_breadcrumb,
    beforeSend: (event) => {
      if (!is_raised_report(event)) {
        const { user, extra } = context_now();
        if (user !== null) event.user = { ...user, ...event.user };
        event.extra = { ...extra, ...event.extra };
      }
      return scrub_value(event);
    },
  };
}

/** The running client, as `crash_reports.ts` uses it. */
export interface CrashClient {
  add(breadcrumb: TrailBreadcrumb): void;
  /**
   * Sends one report with its context; `unhandled` marks an error that escaped every handler before
   * the client was there to catch it itself.
   */
  capture(error: unknown, context: ReportContext, unhandled?: boolean): void;
}

/** Configures and starts the client. */
export function start_crash_client(setup: CrashClientSetup): CrashClient {
  init({ ...crash_report_options(setup.context_now), dsn: setup.dsn, ...setup.options });
  return {
    add(breadcrumb) {
      addBreadcrumb({ ...breadcrumb, level: breadcrumb.level as SeverityLevel | undefined });
    },
    capture(error, context, unhandled = false) {
      withScope((scope) => {
        scope.setSDKProcessingMetadata({ [RAISED_REPORT]: true });
        scope.setUser(context.user as ReportUser | null);
        scope.setExtras(context.extra);
        captureException(error, unhandled ? { mechanism: { type: 'onerror', handled: false } } : undefined);
      });
    },
  };
}
