/**
 * The crash-report client itself, loaded after start-up by `crash_reports.ts`: its configuration, the
 * integrations it runs, and the scrubbing of every breadcrumb and report before it leaves the page.
 *
 * Reports and breadcrumbs never carry a session token (the current one or any the page held before), a
 * bearer credential, a link code, a password or the parental PIN: every breadcrumb and every report
 * passes through `scrub_value` before it leaves the page.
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
import { held_secrets, MIN_SECRET_LENGTH } from '@/utils/held_secrets';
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
 * any kind, passwords (the sign-in body calls it "pass"), the parental PIN and link codes.
 */
function is_secret_key(key: string): boolean {
  const name = key.toLowerCase();
  return (
    name === 'authorization' ||
    name === 'pass' ||
    name === 'pin' ||
    name === 'jwt' ||
    name.endsWith('_pin') ||
    name.includes('token') ||
    name.includes('password') ||
    name.includes('passwd') ||
    name.includes('authcode')
  );
}

function decoded(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}

/** A bearer credential, also inside an address ("Bearer%20…", "Bearer+…"). */
const BEARER = /\b(Bearer)(\s+|%20|\+)[^\s"',;&]+/gi;
/** The code in the address of a link code's status ("/authcodes/<code>"), whether the page knew it or not. */
const LINK_CODE_PATH = /(\/authcodes\/)[^/?#\s"'&]+/gi;
/** A `name=value` pair of a query, a fragment's query or a form body. */
const QUERY_PAIR = /(^|[?&#;])([^=&?#;\s"]+)=([^&#;\s"]*)/g;
/** A `"name": value` pair of a JSON text, for a body kept as text. */
const JSON_PAIR = /"((?:[^"\\]|\\.)*)"(\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*|true|false|null)/g;

/** What is looked for inside every text of a report. */
interface KnownSecrets {
  /** Every token this page has held, the stored one too, each also as an address would carry it. */
  tokens: readonly string[];
  /** Every link code the page has been given, as a word of its own (any case). */
  link_codes: RegExp | undefined;
}

function stored_token(): string | undefined {
  try {
    const token = app_settings.get<unknown>(STORED_TOKEN_KEY);
    return typeof token === 'string' ? token : undefined;
  } catch {
    return undefined;
  }
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The texts to look for: each secret as it is and percent-encoded, longest first. */
function search_forms(secrets: readonly string[], min_length: number): string[] {
  const forms = new Set<string>();
  for (const secret of secrets) {
    if (secret.length < min_length) continue;
    forms.add(secret);
    forms.add(encodeURIComponent(secret));
  }
  return [...forms].sort((a, b) => b.length - a.length);
}

/** The secrets this page holds now or has held, read at the moment of scrubbing. */
function known_secrets(): KnownSecrets {
  const held = held_secrets();
  const stored = stored_token();
  const tokens = search_forms(
    stored === undefined ? held.tokens : [...held.tokens, stored],
    MIN_TOKEN_LENGTH,
  );
  const codes = search_forms(held.link_codes, MIN_SECRET_LENGTH);
  const link_codes =
    codes.length === 0
      ? undefined
      : new RegExp(`(^|[^A-Za-z0-9])(?:${codes.map(escaped).join('|')})(?![A-Za-z0-9])`, 'gi');
  return { tokens, link_codes };
}

/**
 * The text with its secrets replaced: bearer credentials, the codes of link-code addresses, secret query
 * and form pairs, secret pairs of a JSON text, and every token and link code the page has held wherever
 * they appear.
 */
function scrub_text(text: string, secrets: KnownSecrets): string {
  let out = text.replace(BEARER, `$1$2${FILTERED}`);
  out = out.replace(LINK_CODE_PATH, `$1${FILTERED}`);
  out = out.replace(QUERY_PAIR, (pair: string, lead: string, name: string) =>
    is_secret_key(decoded(name)) ? `${lead}${name}=${FILTERED}` : pair,
  );
  out = out.replace(JSON_PAIR, (pair: string, name: string, colon: string) =>
    is_secret_key(name) ? `"${name}"${colon}"${FILTERED}"` : pair,
  );
  for (const token of secrets.tokens) {
    if (out.includes(token)) out = out.split(token).join(FILTERED);
  }
  if (secrets.link_codes !== undefined) out = out.replace(secrets.link_codes, `$1${FILTERED}`);
  return out;
}

function is_plain(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Keys of a report that are never sent (the client's own bookkeeping); they are left untouched. */
const UNSENT_KEYS = new Set(['sdkProcessingMetadata']);

function scrub_inner(value: unknown, secrets: KnownSecrets, depth: number): unknown {
  if (typeof value === 'string') return scrub_text(value, secrets);
  if (typeof value !== 'object' || value === null) return value;
  if (depth > MAX_SCRUB_DEPTH) return FILTERED;
  if (Array.isArray(value)) return value.map((item) => scrub_inner(item, secrets, depth + 1));
  if (!is_plain(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    if (UNSENT_KEYS.has(key)) out[key] = inner;
    else out[key] = is_secret_key(key) ? FILTERED : scrub_inner(inner, secrets, depth + 1);
  }
  return out;
}

/** A copy of a report or breadcrumb with the values of secret keys and the secrets inside texts replaced. */
function scrub_value<T>(value: T): T {
  return scrub_inner(value, known_secrets(), 0) as T;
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
