/* eslint-disable vue/one-component-per-file */
import {
  addBreadcrumb,
  close,
  createTransport,
  flush,
  getClient,
  getIsolationScope,
  type BrowserOptions,
  type Event,
} from '@sentry/browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, resolveComponent } from 'vue';
import { createStore, type Store } from 'vuex';
import { set_token } from '@/controller/lweb_sdk/token';
import { app_settings } from '@/controller/settings_utils';
import { add_breadcrumb, log_breadcrumb } from '@/utils/breadcrumbs';
import { remember_link_code } from '@/utils/held_secrets';
import { http_get } from '@/utils/http_utils';
import {
  install_crash_reports,
  load_crash_client,
  report_error,
  report_root_view_error,
  TestReportError,
  type ViewApp,
} from '@/utils/crash_reports';
import { start_test_server, type TestServer } from '../support/test_server.mjs';

/** What the transport was handed: each envelope's text and the events inside it. */
let envelopes: string[];

/**
 * Reads the captured envelopes back as newline-separated JSON. Index 0 is the envelope header, so
 * the loop starts at 1 and steps by 2: with three lines it looks at the pair 1 and 2, then stops.
 * A header without an item after it is ignored.
 */
function events(): Event[] {
  const found: Event[] = [];
  for (const text of envelopes) {
    // Blank lines go before parsing, because `JSON.parse('')` throws and an envelope's text may
    // end in a line break.
    const lines = text
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    // An envelope header, then pairs of item header and item.
    for (let i = 1; i + 1 < lines.length; i += 2) {
      // An envelope can also carry items that are not events, such as sessions; those are skipped,
      // so counts and exact lists in the tests refer to error reports alone.
      if (lines[i]?.type === 'event') found.push(lines[i + 1] as Event);
    }
  }
  return found;
}

/**
 * Built with the client's own `createTransport`, so that `flush` waits for these requests as it
 * would for real ones. Answering 200 makes the client treat each envelope as delivered.
 */
const capture: BrowserOptions['transport'] = (options) =>
  createTransport(options, (request) => {
    const body = request.body;
    // The client hands over either text or bytes; both are kept as text so that tests can search
    // the raw envelope for a secret.
    envelopes.push(typeof body === 'string' ? body : new TextDecoder().decode(body));
    return Promise.resolve({ statusCode: 200 });
  });

/**
 * Sending is asynchronous, so the queue is flushed, for at most 2000 ms, before the envelopes are
 * read. The result covers everything since `beforeEach` emptied the list, so a second call in one
 * test returns the earlier events again.
 */
async function sent_events(): Promise<Event[]> {
  await flush(2000);
  return events();
}

/** The user context of a report; the client sends an empty one when there is none. */
function user_of(event: Event | undefined): Event['user'] {
  return event?.user !== undefined && Object.keys(event.user).length > 0 ? event.user : undefined;
}

/**
 * Both fields start out undefined, which is the state before the handshake; a guest is a user with
 * `uid` 0, not a missing one.
 */
interface UserState {
  user: Record<string, unknown> | undefined;
  session: Record<string, unknown> | undefined;
}

/** A store with the user module's three getters over a state the tests set. */
function user_store(): Store<unknown> {
  return createStore({
    modules: {
      user: {
        namespaced: true,
        state: (): UserState => ({ user: undefined, session: undefined }),
        getters: {
          user: (state: UserState) => state.user,
          session: (state: UserState) => state.session,
          // A number above zero counts as signed in: 4711 gives true, while the guest's 0 and a
          // missing user give false.
          is_user_authenticated: (state: UserState) =>
            typeof state.user?.uid === 'number' && state.user.uid > 0,
        },
        mutations: {
          set(state: UserState, next: Partial<UserState>) {
            // Merges instead of replacing: a commit of `{ user }` alone leaves the session as it
            // was, and `{}` changes nothing. To change both, a test has to pass both.
            Object.assign(state, next);
          },
        },
      },
    },
  });
}

/**
 * Reports are expected to carry just `uid` and `domain_stem` of this. The tests compare the user
 * context with `toEqual`, so a display name or domain name that leaked into it would fail them.
 */
const signed_in_user = {
  uid: 4711,
  display_name: 'Ada',
  current_identity: { identity_id: 3, domain_stem: 'citylib', domain_name: 'City Library' },
};

let store: Store<unknown>;
let console_error: ReturnType<typeof vi.spyOn>;

/**
 * Enough of an app for tests that never mount a view; the tests of the view hooks pass a real
 * `createApp` instead.
 */
function fake_app(): ViewApp {
  return { config: {} };
}

// Every test starts with a running client over a fresh, signed-out store. The console is silenced
// because reporting also writes there, and `console_error` is kept so that tests can check what
// was written.
beforeEach(async () => {
  envelopes = [];
  store = user_store();
  console_error = vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The build's endpoint, with a transport that keeps the envelopes instead of sending them.
  await install_crash_reports(fake_app(), { store, options: { transport: capture } });
  // The isolation scope outlives a client, so breadcrumbs of an earlier test would otherwise show
  // up in tests that compare the whole trail.
  getIsolationScope().clearBreadcrumbs();
});

// The token lives in the settings and the client in global state of the library, so both are
// undone here; a token left behind would carry over into the next test.
afterEach(async () => {
  app_settings.remove('token');
  await close();
});

describe('crash_report_options', () => {
  it('sends the environment, the release and the build tags', async () => {
    const error = new Error('options check');
    report_error(error);
    const [event] = await sent_events();
    expect(event).toMatchObject({
      environment: 'test',
      release: '3.0.0',
      tags: { platform: 'AndroidTV', app_version: '3.0.0', build_version: '92' },
      exception: { values: [{ type: 'Error', value: 'options check' }] },
    });
    // A report is written to the console as well: an `Error` by its stack, a plain string as it
    // stands.
    expect(console_error).toHaveBeenCalledWith(error.stack);
  });

  it('leaves console output out of the breadcrumbs and keeps its own request and page hooks', () => {
    const client = getClient();
    expect(client?.getIntegrationByName('Console')).toBeUndefined();
    expect(client?.getIntegrationByName('Breadcrumbs')).toBeDefined();
    expect(client?.getIntegrationByName('GlobalHandlers')).toBeDefined();
    console.info('not a breadcrumb');
    // An exact empty list works here because `beforeEach` has cleared the scope and nothing but
    // the `console.info` above has happened since.
    expect(getIsolationScope().getScopeData().breadcrumbs).toEqual([]);
  });

  it('drops an error identical to the one just sent, but never a deliberate test error', async () => {
    // Made at the same place each time, so that the copies are identical.
    const make = (kind: new (message: string) => Error) => new kind('the same again');
    // Four reports give three events: the second `Error` equals the one before it and is dropped,
    // while both `TestReportError` copies go out. A test that needs several events must therefore
    // vary their messages.
    for (const kind of [Error, Error, TestReportError, TestReportError]) report_error(make(kind));
    const values = (await sent_events()).map((event) => event.exception?.values?.[0]?.value);
    expect(values).toEqual(['the same again', 'the same again', 'the same again']);
  });

  it('sends nothing without an endpoint', async () => {
    // `beforeEach` has already installed a client with an endpoint, so it is closed before the one
    // without is set up.
    await close();
    // Wrapped in a mock to show that the transport is not even created, which is stricter than
    // finding no envelope.
    const transport = vi.fn(capture);
    await install_crash_reports(fake_app(), { store, dsn: undefined, options: { transport } });
    report_error(new Error('nowhere to go'));
    await flush(2000);
    expect(transport).not.toHaveBeenCalled();
    expect(envelopes).toEqual([]);
  });
});

describe('report_error context', () => {
  it.each([
    { name: 'before the handshake', state: {}, user: undefined, extra: {} },
    {
      name: 'signed out with a session',
      state: { user: { uid: 0, display_name: 'Guest' }, session: { lumeno_kids_enabled: false } },
      user: undefined,
      extra: { is_kids: false },
    },
    {
      name: 'signed in, in kids mode',
      state: { user: signed_in_user, session: { lumeno_kids_enabled: true } },
      user: { domain_stem: 'citylib', uid: 4711 },
      extra: { is_kids: true },
    },
    {
      name: 'signed in without a current identity or session',
      state: { user: { ...signed_in_user, current_identity: null } },
      user: { uid: 4711 },
      extra: {},
    },
  ])('$name', async ({ state, user, extra }) => {
    // The store is new for each case, so fields that a case leaves out are still undefined after
    // the merge.
    store.commit('user/set', state);
    report_error(new Error('context check'));
    const [event] = await sent_events();
    expect(user_of(event)).toEqual(user);
    // An event without any `extra` counts as an empty one, which is what the cases without a
    // session expect.
    expect(event?.extra ?? {}).toEqual(extra);
  });

  // The context has to be read anew for each report: the same client sends three events while the
  // store changes in between, and a value cached at the first or second would show up in the next.
  it('sets the user context after sign-in and clears it after sign-out', async () => {
    report_error(new Error('first'));
    store.commit('user/set', { user: signed_in_user, session: { lumeno_kids_enabled: false } });
    report_error(new Error('second'));
    store.commit('user/set', {
      user: { uid: 0, display_name: 'Guest' },
      session: { lumeno_kids_enabled: false },
    });
    report_error(new Error('third'));
    const sent = await sent_events();
    expect(sent.map((event) => [event.exception?.values?.[0]?.value, user_of(event)])).toEqual([
      ['first', undefined],
      ['second', { domain_stem: 'citylib', uid: 4711 }],
      ['third', undefined],
    ]);
  });

  it.each([
    { name: 'a store without the user module', store: createStore({}) },
    {
      name: 'a store whose getter throws',
      store: {
        // Throws as soon as `getters` is read, before any name is looked up, so a check for a
        // missing getter would not be enough to survive it.
        get getters(): Record<string, unknown> {
          throw new Error('store broken');
        },
      },
    },
  ])('reports with a signed-out context from $name', async ({ store: odd_store }) => {
    // The client from `beforeEach` holds the regular store, so it is replaced by one that was
    // given the odd store.
    await close();
    await install_crash_reports(fake_app(), { store: odd_store, options: { transport: capture } });
    expect(() => report_error('plain text failure')).not.toThrow();
    const [event] = await sent_events();
    expect(user_of(event)).toBeUndefined();
    expect(console_error).toHaveBeenCalledWith('plain text failure');
  });
});

describe('hooks', () => {
  it('reports an error raised in a view, after a warning naming the step', async () => {
    const element = document.createElement('div');
    const app = createApp(
      defineComponent({
        mounted() {
          throw new Error('view failed');
        },
        render: () => h('p', 'x'),
      }),
    );
    await close();
    // Has to come before `mount`: the error is thrown in the `mounted` hook, while `mount` is
    // running, and the handler must be in place by then.
    await install_crash_reports(app, { store, options: { transport: capture } });
    app.mount(element);
    const [event] = await sent_events();
    expect(event?.exception?.values?.[0]?.value).toBe('view failed');
    // Looks at the newest breadcrumb, so the warning must be the last thing logged before the
    // report was made.
    expect(event?.breadcrumbs?.slice(-1)[0]).toMatchObject({
      level: 'warn',
      category: 'log',
      message: expect.stringMatching(/^\[warn\] error caught in .*mounted.*:$/),
    });
    app.unmount();
  });

  it('logs a view warning and reports nothing', async () => {
    await close();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Resolving a name that was never registered makes Vue warn but not throw, so rendering goes
    // on and no error is raised.
    const app = createApp(defineComponent({ render: () => h(resolveComponent('missing-view')) }));
    await install_crash_reports(app, { store, options: { transport: capture } });
    app.mount(document.createElement('div'));
    app.unmount();
    expect(String(warn.mock.calls[0]?.[0])).toMatch(
      /^warning caught in .*: Failed to resolve component: missing-view/,
    );
    expect(await sent_events()).toEqual([]);
  });

  it.each([
    ['an unhandled rejection', 'unhandled promise exception:'],
    ['a failure of the root view', 'unhandled exception of the root view:'],
  ])('reports %s after the warning "%s"', async (kind, line) => {
    const failure = new Error(kind);
    if (kind === 'an unhandled rejection') {
      // The rejection is imitated by a plain DOM event with a `reason` added. `Event` is the
      // browser's constructor here: the import of the same name is a type and does not exist at
      // run time.
      window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: failure }));
    } else {
      report_root_view_error(failure);
    }
    const [event] = await sent_events();
    expect(event?.exception?.values?.[0]?.value).toBe(kind);
    // Compares the whole trail, so the warning must be there once and with nothing beside it.
    expect(event?.breadcrumbs?.map((b) => b.message)).toEqual([`[warn] ${line}`]);
  });
});

describe('before the client has loaded', () => {
  /** Keeps jsdom from printing the uncaught errors the tests raise. */
  const quiet = (event: ErrorEvent) => event.preventDefault();
  // Both states name `user` and `session`, because the `set` mutation merges and would otherwise
  // keep the old half.
  const signed_in = { user: signed_in_user, session: { lumeno_kids_enabled: true } };
  const signed_out = { user: { uid: 0, display_name: 'Guest' }, session: { lumeno_kids_enabled: false } };

  /** An error that escapes every handler: thrown by an event listener of the page. */
  function throw_uncaught(error: Error): void {
    // An exception in a listener does not reach the caller of `dispatchEvent`; the page raises it
    // as a window `error` event instead, so the test carries on after it.
    const raise = () => {
      throw error;
    };
    window.addEventListener('uncaught-check', raise);
    window.dispatchEvent(new Event('uncaught-check'));
    // Without the removal, a second call would run the first listener again and raise the old
    // error along with the new one.
    window.removeEventListener('uncaught-check', raise);
  }

  const reject_unhandled = (error: Error) =>
    window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: error }));

  beforeEach(async () => {
    window.addEventListener('error', quiet);
    // Replaces the running client of the outer `beforeEach` by one that is still waiting. The 60
    // seconds are far longer than a test, so the timer never starts the load; a test does that
    // itself.
    await close();
    // The entry's set-up: the client loads later, unless a report comes first.
    await install_crash_reports(fake_app(), {
      store,
      options: { transport: capture },
      load_after_ms: 60_000,
    });
  });

  afterEach(() => window.removeEventListener('error', quiet));

  // The first report is raised signed in, the second signed out, and both wait until
  // `load_crash_client`. If the context were read at sending time, both would show the same user;
  // if the trail were, the first would also contain the line logged after it.
  it('keeps each report, and sends it once loaded with the user and the trail of the moment it was raised', async () => {
    store.commit('user/set', signed_in);
    log_breadcrumb('info', 'before the first report');
    report_error(new Error('raised early'));
    // Signed out before the client is there: the waiting report keeps the signed-in context.
    store.commit('user/set', signed_out);
    log_breadcrumb('info', 'between the reports');
    report_error(new Error('raised early, signed out'));
    // Awaited before the third report, so that this one takes the direct path of a loaded client
    // while the first two come from the waiting list.
    await load_crash_client();
    store.commit('user/set', signed_in);
    report_error(new Error('raised once loaded'));

    const sent = await sent_events();
    expect(sent.map((event) => [event.exception?.values?.[0]?.value, user_of(event), event.extra])).toEqual([
      ['raised early', { domain_stem: 'citylib', uid: 4711 }, { is_kids: true }],
      ['raised early, signed out', undefined, { is_kids: false }],
      ['raised once loaded', { domain_stem: 'citylib', uid: 4711 }, { is_kids: true }],
    ]);
    // Narrowed to log lines, since the trail can also hold breadcrumbs that the client records by
    // itself.
    const trail = sent.map((event) =>
      (event.breadcrumbs ?? []).filter((b) => b.category === 'log').map((b) => b.message),
    );
    expect(trail[0]).toEqual(['[info] before the first report']);
    expect(trail[1]).toEqual(['[info] before the first report', '[info] between the reports']);
  });

  it.each([
    { kind: 'an uncaught error', raise: throw_uncaught, handled: false },
    { kind: 'an unhandled rejection', raise: reject_unhandled, handled: true },
  ])(
    'sends $kind with the user context, raised before and after the load',
    async ({ kind, raise, handled }) => {
      store.commit('user/set', signed_in);
      // The suffixes keep the two messages apart; an identical second error would be dropped as a
      // repeat.
      raise(new Error(`${kind}, before`));
      await load_crash_client();
      raise(new Error(`${kind}, after`));

      const sent = await sent_events();
      expect(sent.map((event) => event.exception?.values?.[0]?.value)).toEqual([
        `${kind}, before`,
        `${kind}, after`,
      ]);
      for (const event of sent) {
        expect(user_of(event)).toEqual({ domain_stem: 'citylib', uid: 4711 });
        expect(event.extra).toEqual({ is_kids: true });
        // The same flag is expected on both events, so an error that waited for the client must
        // not be marked differently from one raised after the load.
        expect(event.exception?.values?.[0]?.mechanism?.handled).toBe(handled);
      }
    },
  );

  it('loads once start-up has completed, and hands over the trail that waited', async () => {
    await close();
    let completed = () => {};
    // The promise runs its function at once, so `completed` is already the real resolver when the
    // next statement starts. The empty function it begins with only satisfies the type checker.
    const load_when = new Promise<void>((resolve) => (completed = resolve));
    await install_crash_reports(fake_app(), {
      store,
      options: { transport: capture },
      load_after_ms: 60_000,
      load_when,
    });
    // Kept to compare by identity: a different client from `getClient` is the sign that the load
    // took place, since a closed client may still be returned there.
    const earlier_client = getClient();
    log_breadcrumb('info', 'during start-up');
    await flush(50);
    expect(getClient()).toBe(earlier_client);
    completed();
    // Polled, because the load starts only after the promise has settled and is itself
    // asynchronous.
    await vi.waitFor(() => expect(getClient()).not.toBe(earlier_client));
    report_error(new Error('raised once started'));
    const [event] = await sent_events();
    expect(event?.exception?.values?.[0]?.value).toBe('raised once started');
    expect(event?.breadcrumbs?.map((b) => b.message)).toContain('[info] during start-up');
  });

  // Breadcrumbs travel inside a report, so a log line on its own must not produce an envelope.
  it('sends nothing while no report is raised', async () => {
    log_breadcrumb('info', 'only a log line');
    await flush(100);
    expect(envelopes).toEqual([]);
  });
});

describe('secrets', () => {
  const token = 'tok-5f1e2d3c4b5a6978';

  it.each([
    {
      name: 'a sign-in body in a log line',
      // Each case names a `secret` that must go and a `kept` text from the same breadcrumb, so
      // that dropping the whole breadcrumb would not pass.
      act: () => log_breadcrumb('info', 'POST users/signin {"mail":"ada@city.example","pass":"hunter2"}'),
      secret: 'hunter2',
      kept: 'ada@city.example',
    },
    {
      name: 'a password in a form body',
      act: () => log_breadcrumb('info', 'mail=ada%40city.example&password=pw-9981'),
      secret: 'pw-9981',
      kept: 'ada%40city.example',
    },
    {
      name: 'a PIN in a request breadcrumb',
      // Uses the library's own `addBreadcrumb`, not the project's helper, so the filter has to
      // work on breadcrumbs that never passed through project code. The secret is checked as
      // `pin=4321` because the bare digits could turn up by chance in an id or a timestamp.
      act: () =>
        addBreadcrumb({
          category: 'xhr',
          data: {
            url: 'https://lweb.example/v1.2/users/me/parental-controls?parental_controls_pin=4321&x=1',
          },
        }),
      secret: 'pin=4321',
      kept: 'x=1',
    },
    {
      name: 'a token key in breadcrumb data',
      // Nothing in the value looks secret; it has to be recognised by its key `token`, inside a
      // nested object.
      act: () => addBreadcrumb({ category: 'custom', data: { body: { token: 'sekrit-value', page: 2 } } }),
      secret: 'sekrit-value',
      kept: '"page":2',
    },
  ])('removes $name from the trail', async ({ act, secret, kept }) => {
    act();
    report_error(new Error('after the secret'));
    // The comma expression flushes first and joins afterwards; in the other order the text would
    // be read before the envelopes arrive.
    const text = (await sent_events(), envelopes.join('\n'));
    // Shows that a report really went out. Without it, the check that the secret is absent would
    // also pass on an empty text.
    expect(text).toContain('after the secret');
    expect(text).toContain(kept);
    expect(text).not.toContain(secret);
  });

  it.each([
    {
      name: 'a failed request with its headers and body',
      error: {
        message: 'Request failed with status code 401',
        headers: { Authorization: `Bearer ${token}`, 'X-Version': 'DIRur/AndroidTV/3.0.0/92' },
        data: { pass: 'hunter2', parental_controls_pin: '1234' },
      },
      kept: 'DIRur/AndroidTV/3.0.0/92',
    },
    {
      name: 'a message with the bearer header',
      error: new Error(`sent Authorization: Bearer ${token}`),
      kept: 'sent',
    },
    {
      name: 'a message with the stored token',
      error: new Error(`token changed from ${token}`),
      kept: 'changed',
    },
  ])('removes the token and passwords from $name', async ({ error, kept }) => {
    // Stored before the report because the message `token changed from …` has neither a bearer
    // prefix nor a key: the filter can find the token there only by knowing its value.
    app_settings.set('token', token);
    report_error(error);
    await sent_events();
    const text = envelopes.join('\n');
    expect(events()).toHaveLength(1);
    expect(text).toContain(kept);
    // The PIN is looked for with its quotes, as the JSON value `"1234"`, since the bare digits
    // could occur elsewhere in the envelope.
    for (const secret of [token, 'hunter2', '"1234"']) expect(text).not.toContain(secret);
  });

  describe('that the page held before', () => {
    const first = 'tok-first-membership-0a1b2c';
    const second = 'tok-second-membership-3d4e5f';
    const code = 'K7Q2ZP';

    /** The text the service was handed: the secrets must be gone, the rest of the text there. */
    async function sent_text(): Promise<string> {
      await sent_events();
      return envelopes.join('\n');
    }

    it('removes every token the page has held, after a membership switch and after a sign-out', async () => {
      set_token(first);
      log_breadcrumb('info', `session opened with ${first}`);
      // A membership switch adopts another token; a sign-out drops it.
      set_token(second);
      log_breadcrumb('warn', `switched from ${first} to ${second}`);
      // From here on no token is current, so the report below can be filtered only if earlier
      // tokens are remembered, the first as well as the second.
      set_token(undefined);
      report_error(new Error(`signed out, ${encodeURIComponent(second)} was in an address`));
      const text = await sent_text();
      expect(text).toContain('session opened with [Filtered]');
      expect(text).toContain('switched from [Filtered] to [Filtered]');
      expect(text).toContain('signed out, [Filtered] was in an address');
      for (const token of [first, second]) expect(text).not.toContain(token);
    });

    it.each([
      [
        'a request breadcrumb',
        () => add_breadcrumb({ category: 'xhr', data: { url: `/lapi/authcodes/${code}`, status_code: 200 } }),
        '/lapi/authcodes/[Filtered]',
      ],
      [
        'a log line',
        () => log_breadcrumb('info', `showing the code ${code}, then ${code.toLowerCase()}`),
        'showing the code [Filtered], then [Filtered]',
      ],
      [
        'a status answer kept as data',
        () => add_breadcrumb({ category: 'custom', data: { body: { authcode: code, activated: false } } }),
        '"activated":false',
      ],
      [
        'a message',
        () => report_error(new Error(`the status of ${code} could not be read`)),
        'the status of [Filtered] could not be read',
      ],
    ])('removes a link code from %s', async (_where, act, kept) => {
      // Registers the code before it is used. In a log line or a message nothing marks it as a
      // code, so it is found there by its known value.
      remember_link_code(code);
      act();
      // The breadcrumb cases send nothing by themselves, so this report carries their trail; the
      // message case simply sends two events.
      report_error(new Error('after the link code'));
      const text = await sent_text();
      expect(text).toContain(kept);
      // Ignores case because the log line also contains the code in lower case.
      expect(text).not.toMatch(new RegExp(code, 'i'));
    });

    it('removes the code of a status address that the page was never given', async () => {
      // `remember_link_code` is not called here, so the code must be recognised by its place after
      // `/lapi/authcodes/`. The query behind it has to survive, which shows that the match ends
      // with the code.
      add_breadcrumb({ category: 'xhr', data: { url: 'https://lapi.example/lapi/authcodes/QQ77RR?x=1' } });
      report_error(new Error('after an unknown code'));
      const text = await sent_text();
      expect(text).toContain('/lapi/authcodes/[Filtered]?x=1');
      expect(text).not.toContain('QQ77RR');
    });

    it.each([
      ['a message', () => report_error(new Error('sent Authorization: bearer abc.DEF-123_xyz'))],
      ['a log line', () => log_breadcrumb('error', { headers: { 'X-Auth': 'Bearer abc.DEF-123_xyz' } })],
      [
        'an address',
        () => add_breadcrumb({ category: 'xhr', data: { url: '/x?auth=Bearer%20abc.DEF-123_xyz' } }),
      ],
    ])('removes a bearer value the page never held from %s', async (_where, act) => {
      act();
      report_error(new Error('after a bearer value'));
      const text = await sent_text();
      // Accepts a space or `%20` and either case, as the three inputs write the scheme
      // differently: `bearer`, `Bearer` and `Bearer%20`.
      expect(text).toMatch(/Bearer(%20| )\[Filtered\]/i);
      expect(text).not.toContain('abc.DEF-123_xyz');
    });
  });

  describe('in automatic request breadcrumbs', () => {
    let server: TestServer;
    beforeEach(async () => {
      // A real server is used because these breadcrumbs are recorded from actual requests, not
      // added by the test.
      server = await start_test_server(() => ({ status: 200, body: { ok: true } }));
    });
    afterEach(() => server.close());

    it('keeps the request but not the password of its address', async () => {
      // On a failed request `error` fires before `loadend`, so the promise is already rejected
      // when `resolve` is called and that call has no effect.
      await new Promise<void>((resolve, reject) => {
        const request = new XMLHttpRequest();
        request.open('GET', `${server.base_url}/signin?mail=ada&pass=hunter2`);
        request.setRequestHeader('Authorization', `Bearer ${token}`);
        request.onloadend = () => resolve();
        request.onerror = () => reject(new Error('request failed'));
        request.send();
      });
      report_error(new Error('after a request'));
      const [event] = await sent_events();
      const crumb = event?.breadcrumbs?.find((b) => b.category === 'xhr');
      expect(crumb?.data).toMatchObject({ method: 'GET', status_code: 200 });
      // Anchored at the end: the password is replaced up to the last character, while the `mail`
      // parameter before it stays.
      expect(String(crumb?.data?.url)).toMatch(/\/signin\?mail=ada&pass=\[Filtered\]$/);
      expect(envelopes.join('\n')).not.toContain('hunter2');
    });

    it.each([
      ['once the client runs', false],
      ['while the trail waits for the client', true],
    ])('keeps the status request of a link code but not its code, %s', async (_when, waiting) => {
      // The waiting case swaps in a client that has not loaded yet, so the request below is
      // recorded in the trail that is handed over later. The other case keeps the running client
      // of the outer `beforeEach`.
      if (waiting) {
        await close();
        await install_crash_reports(fake_app(), {
          store,
          options: { transport: capture },
          load_after_ms: 60_000,
        });
      }
      await http_get(`${server.base_url}/lapi/authcodes/K7Q2ZP`);
      report_error(new Error('after a status request'));
      // Needed before the events are read, since a waiting report leaves only once the client is
      // there. It comes after the request so that the breadcrumb goes through the waiting trail.
      if (waiting) await load_crash_client();
      const [event] = await sent_events();
      const crumb = event?.breadcrumbs?.find((b) => b.category === 'xhr');
      expect(String(crumb?.data?.url)).toMatch(/\/lapi\/authcodes\/\[Filtered\]$/);
      expect(envelopes.join('\n')).not.toContain('K7Q2ZP');
    });
  });
});
