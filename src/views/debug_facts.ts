/**
 * The rows of the Debug screen: device, build and update facts as a support person reads them off the
 * television. The values come from the page, the build settings, the user record and the keys the
 * loader stores; any of them may be missing or malformed, and then reads as its placeholder.
 */
import type { BuildConfig } from '@/config';

export interface DebugRow {
  label: string;
  value: string;
}

/** What the page says about its window and screen. */
export interface PageFacts {
  inner_width: number;
  inner_height: number;
  screen_width: number;
  screen_height: number;
  user_agent: string;
  /** The zoom set on the page body at start-up; the empty text when none is. */
  body_zoom: string;
  device_pixel_ratio: number;
}

export interface DebugSources {
  page: PageFacts;
  settings: { get(key: string): unknown };
  config: Pick<BuildConfig, 'platform' | 'environment' | 'lweb_api_base'>;
  /** The user's `uid`; undefined without a user. */
  uid: unknown;
}

/** Shown in "Live Update Version" while the packaged code runs. */
export const UP_TO_DATE = 'Up-to-date: using local version';

/** A stored value as text: a text or a finite number; anything else counts as no value. */
function text_of(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function size(width: number, height: number): string {
  return `${width} x ${height}`;
}

/** The installed version and build as the loader recorded them, with the build's environment. */
function installed_version(sources: DebugSources): string {
  const version = text_of(sources.settings.get('env_version')) ?? '';
  const build = text_of(sources.settings.get('env_build')) ?? '0';
  const environment = sources.config.environment || 'NO ENV';
  return `${version}-${build} (${environment})`;
}

/** The environments of the builds that talk to the dev backend (npm start and the end-to-end tests). */
const DEV_BACKEND_ENVIRONMENTS = ['dev', 'e2e'];

/** Which first backend the build talks to. */
function lweb_server(config: DebugSources['config']): string {
  if (DEV_BACKEND_ENVIRONMENTS.includes(config.environment)) return 'Lumeno Dev Backend';
  return config.lweb_api_base.includes('stage') ? 'Lumeno Stage' : 'Lumeno Prod';
}

/** The downloaded release that runs, or the placeholder while the packaged code runs. */
function live_update_version(settings: DebugSources['settings']): string {
  const version = text_of(settings.get('live_update_version'));
  const build = text_of(settings.get('live_update_build'));
  return version !== undefined && build !== undefined ? `${version}-${build}` : UP_TO_DATE;
}

/** The table's rows, in display order. */
export function debug_rows(sources: DebugSources): DebugRow[] {
  const { page, config } = sources;
  return [
    { label: 'Software Width x Height', value: size(page.inner_width, page.inner_height) },
    { label: 'Hardware Width x Height', value: size(page.screen_width, page.screen_height) },
    { label: 'User Agent', value: page.user_agent },
    { label: 'Platform Type', value: config.platform ?? '' },
    { label: 'Version (build env)', value: installed_version(sources) },
    { label: 'Live Update Version', value: live_update_version(sources.settings) },
    { label: 'User ID', value: text_of(sources.uid) ?? '0' },
    { label: 'Zoom Level', value: page.body_zoom || 'None' },
    { label: 'Device pixel ratio', value: String(page.device_pixel_ratio) },
    { label: 'Lweb Server', value: lweb_server(config) },
  ];
}

/** The page's facts now. */
export function read_page_facts(): PageFacts {
  return {
    inner_width: window.innerWidth,
    inner_height: window.innerHeight,
    screen_width: window.screen.width,
    screen_height: window.screen.height,
    user_agent: navigator.userAgent,
    body_zoom: document.body.style.zoom,
    device_pixel_ratio: window.devicePixelRatio,
  };
}
