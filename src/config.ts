/**
 * The build settings, fixed per build. Vite reads them from the env file of the build's mode
 * (`.env.<mode>`, over `.env`); variables already set in the environment win over the files.
 *
 * Development and test builds are served by the dev backend, whose port is only known when it
 * runs: there a setting may hold "%HOST%", which stands for the host and port of the page.
 */

export type BuildEnv = Partial<Record<keyof ImportMetaEnv, string | undefined>>;

export interface BuildConfig {
  /** The platform setting as written; `current_platform` maps it onto a `Platform`. */
  readonly platform: string | undefined;
  readonly version: string;
  readonly build: number;
  readonly environment: string;
  readonly lweb_api_base: string;
  /** How long a request to the first backend may take before it fails as a network failure, in ms. */
  readonly lweb_request_timeout_ms: number;
  readonly lapi_api_base: string | undefined;
  readonly crash_report_dsn: string | undefined;
  readonly analytics_tracking_id: string | undefined;
  readonly analytics_collector: string | undefined;
  readonly show_debug: boolean;
  readonly update_server_base: string | undefined;
  readonly service_web_address: string;
  readonly service_web_host: string;
  readonly widevine_license_server: string | undefined;
  readonly playready_license_server: string | undefined;
}

/** The first backend's time limit when a build does not set one: long enough for a slow television network. */
export const DEFAULT_LWEB_REQUEST_TIMEOUT_MS = 20_000;

function page_host(): string | undefined {
  return typeof location !== 'undefined' && location.host ? location.host : undefined;
}

/** Reads the settings out of an env record; throws when a setting that every build needs is missing. */
export function read_config(env: BuildEnv, host: string | undefined = page_host()): BuildConfig {
  const text = (name: keyof ImportMetaEnv): string | undefined => {
    const value = env[name];
    if (value === undefined || value === null || value === '') return undefined;
    const str = String(value);
    return host !== undefined ? str.split('%HOST%').join(host) : str;
  };
  const required = (name: keyof ImportMetaEnv, what: string): string => {
    const value = text(name);
    if (value === undefined) {
      throw new Error(`fatal: env variable '${name}' is not declared: ${what} must be set for this build`);
    }
    return value;
  };
  const build = Number(text('VITE_APP_BUILD') ?? '0');
  const timeout = Number(text('VITE_LWEB_REQUEST_TIMEOUT_MS'));
  return Object.freeze({
    platform: text('VITE_PLATFORM'),
    version: text('VITE_APP_VERSION') ?? '0.0.0',
    build: Number.isFinite(build) ? build : 0,
    environment: text('VITE_ENVIRONMENT') ?? 'prod',
    lweb_api_base: required('VITE_LWEB_API_BASE', "the first backend's base address"),
    lweb_request_timeout_ms: timeout > 0 ? timeout : DEFAULT_LWEB_REQUEST_TIMEOUT_MS,
    lapi_api_base: text('VITE_LAPI_API_BASE'),
    crash_report_dsn: text('VITE_CRASH_REPORT_DSN'),
    analytics_tracking_id: text('VITE_ANALYTICS_TRACKING_ID'),
    analytics_collector: text('VITE_ANALYTICS_COLLECTOR'),
    show_debug: text('VITE_SHOW_DEBUG') === 'true',
    update_server_base: text('VITE_UPDATE_SERVER_BASE'),
    service_web_address: text('VITE_SERVICE_WEB_ADDRESS') ?? '',
    service_web_host: text('VITE_SERVICE_WEB_HOST') ?? '',
    widevine_license_server: text('VITE_WIDEVINE_LICENSE_SERVER'),
    playready_license_server: text('VITE_PLAYREADY_LICENSE_SERVER'),
  });
}

export const config: BuildConfig = read_config(import.meta.env);
