/*
 * Tests the second backend's sign-in codes over HTTP: a guest creates a code, the test moves it on
 * through the /__dev controls, and the guest asks for its status until a member token arrives.
 * Helpers wrap the three kinds of call, creating, asking and controlling, and reduce responses to
 * a status and a body. The tests follow a code through its pending, started, linked, expired and
 * refused states. They also cover bad requests, overlapping and delayed answers, injected faults
 * and the capture of requests. One test uses the code table directly, because expiry needs a clock
 * it can set.
 */
import { describe, expect, it } from 'vitest';
import {
  AUTHCODE_LIFETIME_MS,
  AuthcodeTable,
  ERROR_SUBCODE_MESSAGES,
  REQUEST_LIMIT_MESSAGE,
} from '../../dev-backend/authcodes';
import type { CapturedRequest } from '../../dev-backend/capture';
import { DEMO_MEMBER } from '../../dev-backend/demo';
import { ClientStates } from '../../dev-backend/state';
import { generate_catalogue } from '../../dev-backend/catalogue';
import { use_backend, X_VERSION, type Answer } from './support/backend';

const backend = use_backend();

/**
 * Six capitals or digits, without I, O, 0 and 1.
 */
const CODE = /^[A-HJ-NP-Z2-9]{6}$/;

/**
 * Reads the body as text first, because parsing an empty body as JSON would throw; an empty one
 * becomes null. The response is used up here and cannot be read a second time.
 */
async function answer_of(response: Response): Promise<Answer> {
  const text = await response.text();
  return { status: response.status, body: text === '' ? null : JSON.parse(text) };
}

/**
 * A string body is sent as it stands, which lets a test send something that is not JSON; other
 * values are serialised. The raw response is returned, so callers pass it through answer_of.
 */
function create(token: string | undefined, body: unknown, init: { version?: boolean; type?: string } = {}) {
  return backend.lapi('authcodes', token, {
    method: 'POST',
    version: init.version,
    headers: { 'content-type': init.type ?? 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * The code is encoded, so whatever a test asks for stays a single path segment.
 */
async function status(authcode: string, token: string): Promise<Answer> {
  return answer_of(await backend.lapi(`authcodes/${encodeURIComponent(authcode)}`, token));
}

/**
 * Plays the part of the person or server acting on a code, so it sends neither token nor version
 * header. Without a body it leaves out the content type as well, as "link" and "expire" need no
 * data.
 */
async function control(authcode: string, action: string, body?: unknown): Promise<Answer> {
  return answer_of(
    await fetch(`${backend.url}/__dev/authcodes/${authcode}/${action}`, {
      method: 'POST',
      ...(body === undefined
        ? {}
        : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    }),
  );
}

/**
 * Checks that the fault was accepted, so a wrong specification fails here and not later as a
 * puzzling normal answer.
 */
async function add_fault(spec: Record<string, unknown>): Promise<void> {
  const answer = await fetch(`${backend.url}/__dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(spec),
  });
  expect(answer.status).toBe(201);
}

describe('a new code', () => {
  it.each(['default', 'onboarding'])('in the mode "%s" is pending', async (mode) => {
    const { token } = await backend.handshake();

    const answer = await answer_of(await create(token, { deviceId: 'unknown', mode }));

    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({
      deviceId: 'unknown',
      mode,
      activated: false,
      onboardingStarted: false,
    });
    expect(answer.body.authcode).toMatch(CODE);
    // The token must be absent as a key, not merely null, until the code is linked.
    expect(answer.body).not.toHaveProperty('jwt');
    // The control list shows the stored code, so this confirms that the answer and the table agree
    // and that no token has been made yet.
    const [listed] =
      await backend.json<{ authcode: string; mode: string; state: string }[]>('/__dev/authcodes');
    expect(listed).toMatchObject({ authcode: answer.body.authcode, mode, state: 'pending', token: null });
  });

  it('is another code each time', async () => {
    const codes = new Set<string>();
    // The set keeps distinct values, so its size of 5 means that no code was handed out twice.
    for (let i = 0; i < 5; i++) codes.add((await backend.new_code()).authcode);
    expect(codes.size).toBe(5);
  });

  // A row without a token sends none, "guest" stands for a token from a new handshake, and
  // "unknown" for one that was not issued. Rows leave out what they do not vary, so each request
  // has a single thing wrong with it.
  it.each<{
    case: string;
    token?: 'guest' | 'unknown';
    body: unknown;
    version?: boolean;
    type?: string;
    status: number;
  }>([
    { case: 'no token', body: { deviceId: 'unknown', mode: 'default' }, status: 401 },
    {
      case: 'a token nobody issued',
      token: 'unknown',
      body: { deviceId: 'unknown', mode: 'default' },
      status: 401,
    },
    {
      case: 'no "X-Version"',
      token: 'guest',
      body: { deviceId: 'unknown', mode: 'default' },
      version: false,
      status: 403,
    },
    {
      case: 'a member name as the mode',
      token: 'guest',
      body: { deviceId: 'unknown', mode: 'Default' },
      status: 400,
    },
    { case: 'no mode', token: 'guest', body: { deviceId: 'unknown' }, status: 400 },
    { case: 'no device id', token: 'guest', body: { mode: 'default' }, status: 400 },
    { case: 'a body that is no JSON', token: 'guest', body: 'mode=default', type: 'text/plain', status: 400 },
  ])(
    'is refused with $status for $case, with the error body',
    async ({ token, body, version, type, status }) => {
      // The handshake takes place inside the test, and only for rows that need a valid token.
      const bearer =
        token === 'guest'
          ? (await backend.handshake()).token
          : token === 'unknown'
            ? 'tok_nobody'
            : undefined;

      const answer = await answer_of(await create(bearer, body, { version, type }));

      expect(answer.status).toBe(status);
      // toEqual compares the whole body, so a refusal of this kind must not carry an errorSubcode.
      expect(answer.body).toEqual({ httpCode: status, userMessaging: { message: expect.any(String) } });
      // A refused request must leave no code behind. The empty list also depends on the table
      // being empty when the test starts.
      expect(await backend.json('/__dev/authcodes')).toEqual([]);
    },
  );
});

describe('the status of a code', () => {
  // The actions are applied in order before the status is asked. The expected body gives the
  // code's state and, through activated, whether a token must be present.
  it.each<{
    case: string;
    actions: string[];
    mode?: 'default' | 'onboarding';
    body: Record<string, unknown>;
  }>([
    { case: 'pending', actions: [], body: { activated: false, onboardingStarted: false } },
    {
      case: 'onboarding started',
      actions: ['start'],
      mode: 'onboarding',
      body: { activated: false, onboardingStarted: true },
    },
    {
      case: 'linked',
      actions: ['link'],
      body: { activated: true, onboardingStarted: false, userId: DEMO_MEMBER.uid },
    },
    {
      case: 'linked after account creation started',
      actions: ['start', 'link'],
      mode: 'onboarding',
      body: { activated: true, onboardingStarted: true, userId: DEMO_MEMBER.uid },
    },
  ])('answers 200 while it is $case', async ({ actions, mode, body }) => {
    const { token, authcode } = await backend.new_code(mode);
    for (const action of actions) expect((await control(authcode, action)).status).toBe(200);

    const answer = await status(authcode, token);

    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ authcode, ...body });
    // The token is present exactly when the code is activated; a started onboarding alone does not
    // bring one.
    expect('jwt' in answer.body).toBe(body.activated);
  });

  it('hands over a token of the demo member that the first backend accepts, keeping the session', async () => {
    const { token, authcode } = await backend.new_code();
    // The guest's session is changed before the link, so the value can be recognised afterwards
    // under the new token. Setting it later would not show that linking carries it over.
    await backend.call('PUT', 'sessions', token, { lumeno_kids_enabled: true });
    await control(authcode, 'link');

    const { jwt } = (await status(authcode, token)).body;

    expect(await backend.get('users/me', jwt)).toMatchObject({
      uid: DEMO_MEMBER.uid,
      username: DEMO_MEMBER.username,
    });
    // The state is looked up with the member token, although the setting was stored with the guest
    // token.
    expect((await backend.state(jwt)).session).toEqual({ lumeno_kids_enabled: true });
  });

  // Each row names the control action, its body and the error a status request must then give. The
  // middle rows are generated from ERROR_SUBCODE_MESSAGES, so a subcode added there is tested with
  // its own message and the default status 400. The last row shows that a given status, subcode
  // and message replace the defaults, and that the subcode's letter case is kept.
  it.each<{ case: string; action: string; body?: unknown; status: number; error: Record<string, unknown> }>([
    {
      case: 'an expired code',
      action: 'expire',
      status: 400,
      error: {
        httpCode: 400,
        errorSubcode: 'authcodeExpired',
        userMessaging: { message: ERROR_SUBCODE_MESSAGES.authcodeExpired },
      },
    },
    ...Object.entries(ERROR_SUBCODE_MESSAGES).map(([subcode, message]) => ({
      case: `a refusal with "${subcode}"`,
      action: 'refuse',
      body: { errorSubcode: subcode },
      status: 400,
      error: { httpCode: 400, errorSubcode: subcode, userMessaging: { message } },
    })),
    {
      case: 'too many requests',
      action: 'refuse',
      body: { status: 429 },
      status: 429,
      error: { httpCode: 429, userMessaging: { message: REQUEST_LIMIT_MESSAGE } },
    },
    {
      case: 'a refusal with its own status, subcode and message',
      action: 'refuse',
      body: { status: 409, errorSubcode: 'AuthcodeExpired', message: 'Nope' },
      status: 409,
      error: { httpCode: 409, errorSubcode: 'AuthcodeExpired', userMessaging: { message: 'Nope' } },
    },
  ])('refuses $case', async ({ action, body, status: code, error }) => {
    const { token, authcode } = await backend.new_code();
    expect((await control(authcode, action, body)).status).toBe(200);

    const first = await status(authcode, token);
    // Asked twice because a refusal has to last: it belongs to the code and is not used up by the
    // first answer.
    const second = await status(authcode, token);

    expect(first).toEqual({ status: code, body: error });
    expect(second).toEqual(first);
  });

  // "ZZZZZZ" has the shape of a real code, so it is refused for being unknown and not for its
  // form. The word "lower" is a marker that the test replaces with the code it made, in lower
  // case.
  it.each<[string, string, number]>([
    ['a code it never made', 'ZZZZZZ', 404],
    ['a code in another case', 'lower', 404],
  ])('answers %s with 404', async (_case, authcode, code) => {
    const { token, authcode: made } = await backend.new_code();
    // Lookup respects letter case, so the lower-case form of an existing code counts as unknown.
    const asked = authcode === 'lower' ? made.toLowerCase() : authcode;
    expect(await status(asked, token)).toEqual({
      status: code,
      body: { httpCode: 404, userMessaging: { message: 'Not Found' } },
    });
  });

  // The flag drives both headers: without a token the version is sent, and with a token it is left
  // out. Each row thus lacks exactly one of them, and the status tells which.
  it.each<[string, boolean, number]>([
    ['no token', false, 401],
    ['no "X-Version"', true, 403],
  ])('is refused without %s', async (_case, with_token, code) => {
    const { token, authcode } = await backend.new_code();
    const answer = await answer_of(
      await backend.lapi(`authcodes/${authcode}`, with_token ? token : undefined, { version: !with_token }),
    );
    expect(answer.status).toBe(code);
  });

  it('expires 30 minutes after it was made', () => {
    // Works on the table without a server, so times can be passed in as plain numbers and the test
    // need not wait.
    const clients = new ClientStates(generate_catalogue(1));
    const table = new AuthcodeTable(() => clients);
    const code = table.create('default', 'unknown', clients.new_guest(), 0);

    // The code is made at time 0, so its age equals the time passed in. One millisecond before the
    // lifetime it is pending, and at exactly the lifetime it is already expired.
    expect(table.get(code.authcode, AUTHCODE_LIFETIME_MS - 1)?.state).toBe('pending');
    expect(table.get(code.authcode, AUTHCODE_LIFETIME_MS)?.state).toBe('expired');
    expect(table.status_answer(code).body).toMatchObject({ errorSubcode: 'authcodeExpired' });
  });
});

describe('overlapping and late answers', () => {
  it('requests that overlap all see the linked code with the same token', async () => {
    const { token, authcode } = await backend.new_code();
    await control(authcode, 'link');

    // The three requests run at once after the link. A set of size 1 means they share one token,
    // so a client that polls twice cannot end up with two different ones.
    const answers = await Promise.all([1, 2, 3].map(() => status(authcode, token)));

    expect(new Set(answers.map((a) => a.body.jwt)).size).toBe(1);
    expect(answers.every((a) => a.status === 200 && a.body.activated === true)).toBe(true);
  });

  it('a delayed status answer comes back after a later one, both linked', async () => {
    const { token, authcode } = await backend.new_code();
    // The fault applies once, so it delays the first status request by 1500 ms and lets the second
    // through at normal speed.
    await add_fault({ path: `/lapi/authcodes/${authcode}`, method: 'GET', delay_ms: 1500, times: 1 });
    const arrived: string[] = [];

    // Not awaited, so the request is in progress while the test goes on. The comma expression
    // notes the arrival and still passes the answer along.
    const slow = status(authcode, token).then((a) => (arrived.push('slow'), a));
    // The slow request is on its way before the code is linked and before the quick one goes.
    await expect
      .poll(
        async () => (await backend.json<unknown[]>('/__dev/requests?path_prefix=/lapi/authcodes/')).length,
      )
      .toBe(1);
    // The poll above counts status requests only, since creating a code uses the path without the
    // trailing slash. Linking after that count reaches 1 ensures that the slow request arrived
    // while the code was still pending.
    await control(authcode, 'link');
    const quick = await status(authcode, token).then((a) => (arrived.push('quick'), a));
    const late = await slow;

    expect(arrived).toEqual(['quick', 'slow']);
    // The slow request arrived before the link yet reports it, so the answer is worked out after
    // the delay. It must carry the same token as the quick one.
    expect(late.body).toMatchObject({ activated: true, jwt: quick.body.jwt });
  });
});

describe('faults and capture', () => {
  it('a fault without a body answers the second backend’s error body', async () => {
    const { token } = await backend.handshake();
    await add_fault({ path: '/lapi/authcodes', method: 'POST', status: 429 });

    const answer = await answer_of(await create(token, { deviceId: 'unknown', mode: 'default' }));

    expect(answer).toEqual({
      status: 429,
      body: { httpCode: 429, userMessaging: { message: REQUEST_LIMIT_MESSAGE } },
    });
    // The fault answers in place of the normal handling, so no code is made behind the 429.
    expect(await backend.json('/__dev/authcodes')).toEqual([]);
  });

  it('captures the requests with their headers and body', async () => {
    const { token, authcode } = await backend.new_code('onboarding');
    await status(authcode, token);

    const captured = await backend.json<CapturedRequest[]>('/__dev/requests?path_prefix=/lapi');

    // Compares the full list in order of arrival, so an extra request under this prefix would fail
    // too. A request without a body is recorded with null.
    expect(captured.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/lapi/authcodes', { deviceId: 'unknown', mode: 'onboarding' }],
      ['GET', `/lapi/authcodes/${authcode}`, null],
    ]);
    // Header names are recorded in lower case, whatever case the client used.
    expect(captured[1].headers).toMatchObject({ authorization: `Bearer ${token}`, 'x-version': X_VERSION });
  });

  // A wrong method on an existing path, a path that this backend does not serve and an empty path
  // all get the same 404 body; the wrong method does not give a 405.
  it.each([
    ['PUT', 'authcodes/ABCDEF'],
    ['GET', 'handshake'],
    ['GET', ''],
  ])('%s %s answers the 404 body', async (method, path) => {
    const { token } = await backend.handshake();
    const answer = await answer_of(await backend.lapi(path, token, { method }));
    expect(answer).toEqual({ status: 404, body: { httpCode: 404, userMessaging: { message: 'Not Found' } } });
  });
});

describe('test controls', () => {
  // The path is a function because the code is not known until the test has made one. The bad
  // refusals show that the body is validated: status 200 is not an error status.
  it.each<{ case: string; path: (code: string) => string; body?: unknown; status: number }>([
    { case: 'an unknown code', path: () => 'ZZZZZZ/link', status: 404 },
    { case: 'an unknown action', path: (code) => `${code}/explode`, status: 404 },
    { case: 'a bad refusal', path: (code) => `${code}/refuse`, body: { status: 200 }, status: 400 },
    {
      case: 'a refusal with an unknown key',
      // The accepted key is errorSubcode. A misspelt one gives 400 instead of being ignored, so a
      // test cannot quietly get the default refusal.
      path: (code) => `${code}/refuse`,
      body: { subcode: 'x' },
      status: 400,
    },
  ])('refuse $case', async ({ path, body, status: code }) => {
    const { authcode } = await backend.new_code();
    const answer = await control(path(authcode).split('/')[0], path(authcode).split('/')[1], body);
    expect(answer.status).toBe(code);
    // The controls use a plain error string, unlike the body with httpCode and userMessaging that
    // clients of the second backend receive.
    expect(answer.body).toEqual({ error: expect.any(String) });
  });

  // Expired, activated and refused are final states, so a further link or start gives 409. Even a
  // second link of a linked code is refused. The earlier steps must each succeed, which leaves the
  // last action as the one that fails.
  it.each<[string, string[], string]>([
    ['link', ['expire'], 'expired'],
    ['start', ['expire'], 'expired'],
    ['link', ['link'], 'activated'],
    ['start', ['start', 'link'], 'activated'],
    ['link', ['refuse'], 'refused'],
  ])('cannot %s a code after %j: it is %s', async (action, before, state) => {
    const { authcode } = await backend.new_code();
    for (const step of before) expect((await control(authcode, step)).status).toBe(200);

    expect(await control(authcode, action)).toEqual({ status: 409, body: { error: `the code is ${state}` } });
  });

  it('a reset forgets every code', async () => {
    const { authcode } = await backend.new_code();
    await fetch(`${backend.url}/__dev/reset`, { method: 'POST' });
    expect(await backend.json('/__dev/authcodes')).toEqual([]);
    // A token from a handshake made after the reset is used, so that the 404 concerns the
    // forgotten code and is not mixed up with a 401 for an unknown token.
    const fresh = await backend.handshake();
    expect((await status(authcode, fresh.token)).status).toBe(404);
  });
});
