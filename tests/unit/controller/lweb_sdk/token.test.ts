/*
 * Tests how the client obtains, keeps and drops its session token, against a real local HTTP
 * server. The token lives in two places: in the module's memory, which a fresh load empties, and
 * in localStorage, which outlives a load and so plays the part of an earlier run. A test therefore
 * fills the storage first, loads the client, performs a handshake, and then checks the recorded
 * requests and both places. The server is shared by all tests, so its request list and its answer
 * are set back before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { guest_body, user_body } from './answers';
import { header_names, load_lweb_client, start_lweb_backend, type LwebBackend } from './lweb_backend';
import type { TestAnswer } from '../../support/test_server.mjs';

// Each test loads the client afresh against the local backend, as a new run of the client would.

let backend: LwebBackend;
/**
 * A function, because `backend` is assigned in `beforeAll`, after this line has run.
 */
const base = () => `${backend.server.base_url}/v1.2`;

beforeAll(async () => {
  backend = await start_lweb_backend();
});

afterAll(() => backend.server.close());

// Clears what outlives a test: the storage, the recorded requests and the answer. The token in
// memory is not reset here; `load_lweb_client` does that by loading the modules anew.
beforeEach(() => {
  localStorage.clear();
  backend.server.requests.length = 0;
  backend.respond = () => ({ status: 200, body: { token: 'fresh-token', user: user_body } });
});

/** The header names that every request carries without the client adding any (Host, Origin...). */
async function plain_request_headers(): Promise<string[]> {
  // Sends a bare request through the HTTP helper, so the headers seen are those the platform adds
  // by itself. `pop` also takes the request off the record, which leaves the caller's handshake as
  // the first entry.
  const { http } = await load_lweb_client(base());
  (await http.http_get(`${backend.server.base_url}/plain`)).unwrap();
  const request = backend.server.requests.pop()!;
  return header_names(request);
}

describe('the session token', () => {
  it('is absent at the start of a run, even when an earlier run stored one', async () => {
    // The stored form is JSON text, quotes included, so a test has to write it the same way.
    localStorage.setItem('token', JSON.stringify('kept-from-last-run'));
    const { token } = await load_lweb_client(base());

    // `get_token` does not fall back on the storage: a stored token counts only after a handshake.
    expect(() => token.get_token()).toThrow(
      new Error('token is not defined yet, please handshake beforehand'),
    );
    // Loading the client must leave the stored token alone, since the handshake still has to send
    // it.
    expect(localStorage.getItem('token')).toBe('"kept-from-last-run"');
  });

  it('is kept in memory and stored as the JSON text of the string', async () => {
    const { token } = await load_lweb_client(base());

    token.set_token('abc.def');

    expect(token.get_token()).toBe('abc.def');
    expect(localStorage.getItem('token')).toBe('"abc.def"');
  });

  it('is removed from memory and from the storage when set to nothing', async () => {
    const { token } = await load_lweb_client(base());
    token.set_token('abc.def');

    token.set_token(undefined);

    expect(localStorage.getItem('token')).toBeNull();
    // The storage and the memory are checked apart, because clearing one would not show that the
    // other was cleared.
    expect(() => token.get_token()).toThrow('token is not defined yet, please handshake beforehand');
  });
});

describe('perform_handshake', () => {
  it('sends no header at all when no token is stored', async () => {
    const plain = await plain_request_headers();
    const { token } = await load_lweb_client(base());

    (await token.perform_handshake()).unwrap();

    const [request] = backend.server.requests;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/v1.2/handshake');
    // Compared with the measured baseline instead of a fixed list, as the platform decides which
    // headers it adds.
    expect(header_names(request)).toEqual(plain);
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['x-version']).toBeUndefined();
  });

  it('sends the stored token as its only header', async () => {
    const plain = await plain_request_headers();
    localStorage.setItem('token', JSON.stringify('kept-from-last-run'));
    const { token } = await load_lweb_client(base());

    (await token.perform_handshake()).unwrap();

    const [request] = backend.server.requests;
    // `header_names` returns sorted names, so the expected list is sorted again after the
    // addition.
    expect(header_names(request)).toEqual([...plain, 'authorization'].sort());
    // The quotes of the stored JSON text are gone: the token is parsed before it goes into the
    // header.
    expect(request.headers.authorization).toBe('Bearer kept-from-last-run');
  });

  it("adopts the answer's token, in memory and stored, and yields the answer's user", async () => {
    localStorage.setItem('token', JSON.stringify('kept-from-last-run'));
    const { token } = await load_lweb_client(base());

    const result = await token.perform_handshake();

    // The handshake yields just the user; the token of the same answer reaches callers through
    // `get_token`.
    expect(result.unwrap()).toEqual(user_body);
    expect(token.get_token()).toBe('fresh-token');
    expect(localStorage.getItem('token')).toBe('"fresh-token"');
  });

  it('sends no token again once the token was set to nothing', async () => {
    const { token } = await load_lweb_client(base());
    (await token.perform_handshake()).unwrap();
    token.set_token(undefined);

    // Takes effect at once, because the server looks up `backend.respond` anew for each request.
    backend.respond = () => ({ status: 200, body: { token: 'guest-token', user: guest_body } });
    (await token.perform_handshake()).unwrap();

    const [first, second] = backend.server.requests;
    // The first handshake has nothing to send, and its answer stores 'fresh-token'. The second
    // would carry that token if `set_token(undefined)` had left it anywhere.
    expect(first.headers.authorization).toBeUndefined();
    expect(second.headers.authorization).toBeUndefined();
    expect(token.get_token()).toBe('guest-token');
  });

  // A token is adopted only from an answer that fits as a whole: a good token beside a bad or
  // missing user changes nothing. The 403 here has the type 'authError', which keeps the token,
  // unlike the 'invalidToken' refusal tested further down. Errors are given by name because the
  // table is built before any test loads the client's classes.
  it.each<{ case: string; answer: TestAnswer; name: string }>([
    {
      case: 'a refusal',
      answer: { status: 403, body: { error_type: 'authError', error_msg: 'm', error_msg_long: 'l' } },
      name: 'LwebError',
    },
    { case: 'a server failure', answer: { status: 500, body: 'down' }, name: 'ServerError' },
    {
      case: 'a token that is no text',
      answer: { status: 200, body: { token: 5, user: user_body } },
      name: 'ValidateError',
    },
    {
      case: 'a user that does not fit',
      answer: { status: 200, body: { token: 't', user: { uid: '1' } } },
      name: 'ValidateError',
    },
    {
      case: 'an answer without its user',
      answer: { status: 200, body: { token: 't' } },
      name: 'ValidateError',
    },
    { case: 'a body that is no object', answer: { status: 200, body: '"t"' }, name: 'ValidateError' },
    {
      case: 'a body that is a list',
      answer: { status: 200, body: [{ token: 't', user: user_body }] },
      name: 'ValidateError',
    },
  ])('yields $name for $case and leaves the token as it was', async ({ answer, name }) => {
    const { token } = await load_lweb_client(base());
    // Fills memory and storage alike, so the checks below can show that neither was touched.
    token.set_token('earlier-token');
    backend.respond = () => answer;

    const result = await token.perform_handshake();

    expect(result.unwrap_err().name).toBe(name);
    expect(token.get_token()).toBe('earlier-token');
    expect(localStorage.getItem('token')).toBe('"earlier-token"');
  });

  it('yields NetworkError when the backend cannot be reached, and keeps the stored token', async () => {
    const { closed_port_url } = await import('../../support/test_server.mjs');
    localStorage.setItem('token', JSON.stringify('kept-from-last-run'));
    // Nothing listens on this port, so the request fails without any answer.
    const { token, http } = await load_lweb_client(`${await closed_port_url()}/v1.2`);

    const result = await token.perform_handshake();

    // The class must come from the same load as the client. A fresh module graph defines its own
    // NetworkError, and `instanceof` would fail against another copy.
    expect(result.unwrap_err()).toBeInstanceOf(http.NetworkError);
    expect(localStorage.getItem('token')).toBe('"kept-from-last-run"');
    // The stored token was sent but never confirmed, so memory stays empty and a later handshake
    // can try the stored one again.
    expect(() => token.get_token()).toThrow();
  });
});

describe('the handshake sent ahead', () => {
  it("is sent at once, and its answer is the next handshake's: one request in all", async () => {
    localStorage.setItem('token', JSON.stringify('kept-from-last-run'));
    const { token } = await load_lweb_client(base());

    token.send_handshake_ahead();
    // Waiting before `perform_handshake` is called shows that the request left on its own, not as
    // part of that call.
    await vi.waitFor(() => expect(backend.server.requests).toHaveLength(1));
    const user = (await token.perform_handshake()).unwrap();

    expect(user).toEqual(user_body);
    // Still one request: the handshake took the answer already on its way. Adopting the token is
    // part of it, as the next checks show.
    expect(backend.server.requests).toHaveLength(1);
    expect(backend.server.requests[0].headers.authorization).toBe('Bearer kept-from-last-run');
    expect(token.get_token()).toBe('fresh-token');
    // Taken once: a later handshake asks again.
    (await token.perform_handshake()).unwrap();
    expect(backend.server.requests).toHaveLength(2);
  });

  it('is not taken when the stored token changed after it left', async () => {
    const { token } = await load_lweb_client(base());
    token.send_handshake_ahead();
    // The request sent ahead left without a token. Changing the stored token afterwards makes its
    // answer belong to an outdated state.
    localStorage.setItem('token', JSON.stringify('stored-meanwhile'));
    token.set_token('stored-meanwhile');

    (await token.perform_handshake()).unwrap();

    // Had the early answer been used, there would be one entry. The second shows a new request
    // carrying the current token.
    expect(backend.server.requests.map((request) => request.headers.authorization)).toEqual([
      undefined,
      'Bearer stored-meanwhile',
    ]);
  });

  it('leads to the refusal of a stored token as a handshake of its own would', async () => {
    localStorage.setItem('token', JSON.stringify('revoked-token'));
    const { token } = await load_lweb_client(base());
    // The answer depends on the header, so a request that still carries the old token can never
    // succeed.
    backend.respond = (request) =>
      request.headers.authorization
        ? { status: 401 }
        : { status: 200, body: { token: 'guest-token', user: guest_body } };

    token.send_handshake_ahead();
    expect((await token.perform_handshake()).unwrap()).toEqual(guest_body);
    // The refused request sent ahead and one retry without the token. A third would mean that the
    // refused token had been sent twice.
    expect(backend.server.requests).toHaveLength(2);
    expect(localStorage.getItem('token')).toBe('"guest-token"');
  });
});

describe('a stored token the backend refuses', () => {
  const guest_answer: TestAnswer = { status: 200, body: { token: 'guest-token', user: guest_body } };
  // A 401 counts by its status alone, even with an empty body, while a 403 counts through its
  // `error_type`.
  const refusals: [string, TestAnswer][] = [
    ['a 401', { status: 401, body: { error_type: 'expired', error_msg: 'Session expired' } }],
    ['a 401 with an empty body', { status: 401 }],
    ['an "invalidToken" refusal', { status: 403, body: { error_type: 'invalidToken', error_msg: 'm' } }],
  ];

  it.each(refusals)(
    'after %s is dropped, and the run opens signed out without it',
    async (_case, refusal) => {
      localStorage.setItem('token', JSON.stringify('revoked-token'));
      const { token } = await load_lweb_client(base());
      backend.respond = (request) => (request.headers.authorization ? refusal : guest_answer);

      const user = (await token.perform_handshake()).unwrap();

      expect(user).toEqual(guest_body);
      // The order matters: the stored token is tried first, and just the refusal leads to a
      // request without it.
      const [first, second] = backend.server.requests;
      expect(first.headers.authorization).toBe('Bearer revoked-token');
      expect(second.headers.authorization).toBeUndefined();
      expect(backend.server.requests).toHaveLength(2);
      expect(token.get_token()).toBe('guest-token');
      expect(localStorage.getItem('token')).toBe('"guest-token"');
    },
  );

  it('is dropped even when the handshake without it fails too, which is then the failure', async () => {
    localStorage.setItem('token', JSON.stringify('revoked-token'));
    const { token, http } = await load_lweb_client(base());
    // The request with the token gets the 401, the retry without it gets the 503, so the two
    // failures can be told apart.
    backend.respond = (request) =>
      request.headers.authorization ? refusals[0][1] : { status: 503, body: 'down' };

    const error = (await token.perform_handshake()).unwrap_err();

    expect(error).toBeInstanceOf(http.ServerError);
    // Removed although no new token replaced it; otherwise each later run would begin with the
    // same refused token.
    expect(localStorage.getItem('token')).toBeNull();
  });

  // With no token to drop, a retry would repeat the very same request, so the first refusal is
  // final.
  it('a 401 to a handshake without a stored token is yielded as it is, and not tried again', async () => {
    const { token, errors } = await load_lweb_client(base());
    backend.respond = () => refusals[0][1];

    const error = (await token.perform_handshake()).unwrap_err();

    expect(error).toBeInstanceOf(errors.LwebError);
    // The body has no code, so 401 comes from the HTTP status.
    expect(error).toMatchObject({ code: 401 });
    expect(backend.server.requests).toHaveLength(1);
  });
});
