import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BuildConfig } from '@/config';

type AnalyticsModule = typeof import('@/utils/analytics');

/**
 * Loads the analytics facility as a fresh page would: new module instances over the page's storage,
 * with the given build settings over those of the test build.
 */
async function load_page(build: Partial<BuildConfig> = {}): Promise<AnalyticsModule> {
  vi.resetModules();
  vi.doMock('@/config', async (import_original) => {
    const original = await import_original<typeof import('@/config')>();
    return { ...original, config: { ...original.config, ...build } };
  });
  return import('@/utils/analytics');
}

/** Writes a key as the loader does: straight into the storage, as JSON text. */
function loader_writes(values: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value));
}

const CLIENT_ID_FORM = /^\d{9}\.\d{10}$/;

beforeEach(() => localStorage.clear());

afterEach(() => {
  vi.doUnmock('@/config');
  vi.useRealTimers();
});

describe('the event vocabulary', () => {
  it('has the texts the collector receives', async () => {
    const { EventAction, EventCategory, EventLabel } = await load_page();
    expect({ ...EventCategory }).toEqual({ OpenApp: 'open_app', Onboarding: 'onboarding' });
    expect({ ...EventAction }).toEqual({
      OpenApp: 'open_app',
      StartOnboarding: 'start_onboarding',
      GoToLogIn: 'go_to_log_in',
      TypeEmail: 'type_email',
      TypePassword: 'type_password',
      CodeLinked: 'code_linked',
      LogIn: 'log_in',
      GoBack: 'go_back',
      CodeEntered: 'code_entered',
      AccountCreated: 'account_created',
    });
    expect({ ...EventLabel }).toEqual({
      Landing: 'landing',
      LogIn: 'log_in',
      GetStarted: 'get_started',
      CreateYourAccountCompleted: 'create_your_account_completed',
      CreateYourAccount: 'create_your_account',
    });
  });

  it('an event made with a category alone has the empty action and label', async () => {
    const { AnalyticsEvent, EventAction, EventCategory, EventLabel } = await load_page();
    expect({ ...new AnalyticsEvent(EventCategory.OpenApp) }).toEqual({
      category: 'open_app',
      action: '',
      label: '',
    });
    expect({ ...new AnalyticsEvent(EventCategory.Onboarding, EventAction.GoBack, EventLabel.LogIn) }).toEqual(
      {
        category: 'onboarding',
        action: 'go_back',
        label: 'log_in',
      },
    );
  });
});

describe('the client id', () => {
  it('is made on the first run: nine random digits, ".", the creation time in whole seconds', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_600);
    const digits = [0.05, 0.15, 0.25, 0.35, 0.45, 0.55, 0.65, 0.75, 0.95];
    const random = vi.spyOn(Math, 'random');
    for (const value of digits) random.mockReturnValueOnce(value);

    const { AnalyticsTracker } = await load_page();

    expect(AnalyticsTracker.shared.client_id).toBe('012345679.1700000001');
    expect(localStorage.getItem('client_id')).toBe('"012345679.1700000001"');
  });

  it('is made once per installation: later trackers and later runs reuse it', async () => {
    const first = await load_page();
    const client_id = first.AnalyticsTracker.shared.client_id;
    expect(client_id).toMatch(CLIENT_ID_FORM);
    expect(new first.AnalyticsTracker().client_id).toBe(client_id);

    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 86_400_000);
    const next_run = await load_page();
    expect(next_run.AnalyticsTracker.shared.client_id).toBe(client_id);
    expect(new next_run.AnalyticsTracker().client_id).toBe(client_id);
    expect(localStorage.getItem('client_id')).toBe(JSON.stringify(client_id));
  });

  it('keeps the client id an installation already has', async () => {
    loader_writes({ client_id: '987654321.1600000000' });
    const { AnalyticsTracker } = await load_page();
    expect(AnalyticsTracker.shared.client_id).toBe('987654321.1600000000');
  });

  it('two installations get different client ids', async () => {
    const first = (await load_page()).AnalyticsTracker.shared.client_id;
    localStorage.clear();
    const second = (await load_page()).AnalyticsTracker.shared.client_id;
    expect(second).toMatch(CLIENT_ID_FORM);
    expect(second).not.toBe(first);
  });
});

describe('the tracker', () => {
  it.each([
    {
      case: 'a downloaded release runs',
      stored: { env_version: '3.0.0', env_build: '92', live_update_version: '3.1.0', live_update_build: 97 },
      version: '3.1.0-97',
    },
    {
      case: 'the packaged code runs',
      stored: { env_version: '3.0.0', env_build: '92' },
      version: '3.0.0-92',
    },
    {
      case: 'a release version without its build',
      stored: { env_version: '3.0.0', env_build: '92', live_update_version: '3.1.0' },
      version: '3.0.0-92',
    },
    { case: 'no installed build is stored', stored: { env_version: '3.0.0' }, version: '3.0.0-0' },
    { case: 'the loader recorded nothing', stored: {}, version: '2.5.1-40' },
  ])('reports the version of the running code when $case', async ({ stored, version }) => {
    loader_writes(stored);
    const { AnalyticsTracker } = await load_page({ version: '2.5.1', build: 40 });
    expect(AnalyticsTracker.shared.app_version).toBe(version);
  });

  it.each([
    ['AndroidTV', 'UA-00000000-1', 'AndroidTV', 'UA-00000000-1'],
    ['SamsungTV', 'UA-1-2', 'SamsungTV', 'UA-1-2'],
    ['Tizen', undefined, 'Browser', ''],
  ])(
    'a %s build with the property id %s reports the platform %s and tracker id "%s"',
    async (platform, tracking_id, app_platform, tracker_id) => {
      const { AnalyticsTracker } = await load_page({ platform, analytics_tracking_id: tracking_id });
      expect(AnalyticsTracker.shared).toMatchObject({ app_name: 'Lumeno TV App', app_platform, tracker_id });
    },
  );

  it.each([
    [undefined, 'AnalyticsTracker seems to be missing tracker_id. Event to send:'],
    ['UA-00000000-1', 'AnalyticsTracker needs to be implemented by subclass.'],
  ])(
    'the base tracker with the property id %s only writes two console warnings',
    async (tracking_id, warning) => {
      const { AnalyticsEvent, AnalyticsTracker, EventAction, EventCategory, EventLabel } = await load_page({
        analytics_tracking_id: tracking_id,
      });
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const event = new AnalyticsEvent(EventCategory.Onboarding, EventAction.LogIn, EventLabel.Landing);

      AnalyticsTracker.shared.send(event);

      expect(warn.mock.calls).toEqual([[warning], [event]]);
    },
  );
});
