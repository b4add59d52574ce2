/**
 * Usage events and the tracker that reports them. Every sender goes through `AnalyticsTracker.shared`;
 * the base tracker only writes the events to the console, a derived tracker sends them to a collector.
 */
import { config } from '@/config';
import { current_platform } from '@/controller/platforms';
import { app_settings } from '@/controller/settings_utils';
import { random_string } from '@/utils/string_utils';

export enum EventCategory {
  OpenApp = 'open_app',
  Onboarding = 'onboarding',
}

export enum EventAction {
  OpenApp = 'open_app',
  StartOnboarding = 'start_onboarding',
  GoToLogIn = 'go_to_log_in',
  TypeEmail = 'type_email',
  TypePassword = 'type_password',
  CodeLinked = 'code_linked',
  LogIn = 'log_in',
  GoBack = 'go_back',
  CodeEntered = 'code_entered',
  AccountCreated = 'account_created',
}

export enum EventLabel {
  Landing = 'landing',
  LogIn = 'log_in',
  GetStarted = 'get_started',
  CreateYourAccountCompleted = 'create_your_account_completed',
  CreateYourAccount = 'create_your_account',
}

/** One usage event; a missing action or label is the empty text. */
export class AnalyticsEvent {
  readonly category: EventCategory;
  readonly action: EventAction | '';
  readonly label: EventLabel | '';

  constructor(category: EventCategory, action: EventAction | '' = '', label: EventLabel | '' = '') {
    this.category = category;
    this.action = action;
    this.label = label;
  }
}

const APP_NAME = 'Lumeno TV App';
const CLIENT_ID_KEY = 'client_id';
const DIGITS = '0123456789';

/** The installation's client id: nine random digits, ".", the Unix time of its creation in seconds. */
function installation_client_id(): string {
  const stored = app_settings.get(CLIENT_ID_KEY);
  if (typeof stored === 'string' && stored !== '') return stored;
  const client_id = `${random_string(9, DIGITS)}.${Math.round(Date.now() / 1000)}`;
  app_settings.set(CLIENT_ID_KEY, client_id);
  return client_id;
}

/**
 * The version of the running code, as the loader recorded it: the downloaded release while one runs,
 * else the installed build. Without the loader's record (a page started without the loader) it is the
 * version and build this code was built with.
 */
function running_version(): string {
  const live_version = app_settings.get('live_update_version');
  const live_build = app_settings.get('live_update_build');
  if (live_version !== undefined && live_build !== undefined)
    return `${String(live_version)}-${String(live_build)}`;
  const env_version = app_settings.get('env_version');
  if (env_version === undefined) return `${config.version}-${config.build}`;
  return `${String(env_version)}-${String(app_settings.get('env_build') ?? '0')}`;
}

export class AnalyticsTracker {
  /** The tracker every sender uses; the root view puts a sending tracker in its place. */
  static shared: AnalyticsTracker = new AnalyticsTracker();

  readonly app_name: string;
  readonly app_platform: string;
  /** The analytics property id; the empty text means there is no collector. */
  readonly tracker_id: string;
  readonly client_id: string;
  readonly app_version: string;

  constructor() {
    this.app_name = APP_NAME;
    this.app_platform = current_platform;
    this.tracker_id = config.analytics_tracking_id ?? '';
    this.client_id = installation_client_id();
    this.app_version = running_version();
  }

  /** Sends nothing: writes a warning and the event to the console. */
  send(event: AnalyticsEvent): void {
    console.warn(
      this.tracker_id === ''
        ? 'AnalyticsTracker seems to be missing tracker_id. Event to send:'
        : 'AnalyticsTracker needs to be implemented by subclass.',
    );
    console.warn(event);
  }
}
