/*
 * Exercises the handshake, session and display endpoints of the dev backend, mostly over HTTP. A
 * test usually takes a token from a handshake, passes it to later calls, and moves on to the fresh
 * token whenever a call answers one. Answers are checked twice: against the record shapes through
 * check, which gives an empty list for a valid record, and against a catalogue generated here from
 * the default seed. One session rule is tested by calling the handler directly with a context of
 * its own.
 */
import { describe, expect, it } from 'vitest';
import { generate_catalogue } from '../../dev-backend/catalogue';
import { DevContext } from '../../dev-backend/context';
import {
  DEFAULT_SEED,
  DEMO_IDENTITIES,
  DEMO_INACTIVE_LIBRARY,
  DEMO_MEMBER,
  DEMO_PUBLIC_LIBRARY,
  DEMO_TOKEN,
  DEMO_UNIVERSITY_LIBRARY,
} from '../../dev-backend/demo';
import { LwebRefusal } from '../../dev-backend/lweb/errors';
import { put_session } from '../../dev-backend/lweb/sessions';
import { use_backend } from './support/backend';
import { check } from './support/records';

const backend = use_backend();

const DISPLAY_QUERY =
  'display?homepage=1&categories=1&roku_horizontal_categories=1&roku_vertical_categories=1&page=0&per_page=7';

/**
 * Swaps the paging part of DISPLAY_QUERY by matching its exact text. If the constant is changed so
 * that this text no longer occurs, replace returns it untouched and every call asks for the first
 * page.
 */
function display_query(page: number, per_page = 7): string {
  return DISPLAY_QUERY.replace('page=0&per_page=7', `page=${page}&per_page=${per_page}`);
}

/**
 * Switches kids mode for the client behind the token and insists on success, so callers can go
 * straight on with the answer. The answer carries a fresh token beside the session.
 */
async function set_kids(token: string, flag: boolean): Promise<{ token: string; session: unknown }> {
  const answer = await backend.lweb('sessions', token, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ lumeno_kids_enabled: flag }),
  });
  expect(answer.status).toBe(200);
  return answer.json();
}

describe('handshake', () => {
  it.each([
    ['no Authorization header', undefined, 0],
    ['a token this backend never issued', 'tok_never_issued', 0],
    ['the demo token', DEMO_TOKEN, DEMO_MEMBER.uid],
  ])('with %s answers a new token and the right user', async (_case, bearer, uid) => {
    // Uses fetch directly so that the header can be left out altogether when there is no bearer.
    // An unknown token is not an error here: like a missing one, it leads to a guest with uid 0.
    const answer = await fetch(`${backend.url}/v1.2/handshake`, {
      headers: bearer === undefined ? {} : { authorization: `Bearer ${bearer}` },
    });
    expect(answer.status).toBe(200);
    const body = await answer.json();
    expect(check('UserWithToken', body)).toEqual([]);
    expect(body.token).not.toBe(bearer);
    expect(body.user.uid).toBe(uid);
    // The new token is accepted by the other endpoints.
    expect((await backend.lweb('sessions', body.token)).status).toBe(200);
  });

  it('signs in the demo member with every membership, the default one current', async () => {
    const { user } = await backend.handshake(DEMO_TOKEN);
    expect(user).toMatchObject({
      uid: DEMO_MEMBER.uid,
      username: DEMO_MEMBER.username,
      mail: DEMO_MEMBER.mail,
      is_parental_controls_pin_on: true,
    });
    const identities = user.identities as Record<string, unknown>;
    // The identities are an object keyed by id, and object keys are strings. The expected ids are
    // therefore turned into strings too, and both sides are sorted as text so that order does not
    // matter.
    expect(Object.keys(identities).sort()).toEqual(DEMO_IDENTITIES.map((i) => String(i.identity_id)).sort());
    for (const identity of Object.values(identities)) expect(check('Identity', identity)).toEqual([]);
    expect(user.current_identity).toEqual(DEMO_PUBLIC_LIBRARY);
  });

  it('gives a guest who is not signed in: uid 0 and no username', async () => {
    const { user } = await backend.handshake();
    expect(user.uid).toBe(0);
    expect(user.username).toBeUndefined();
  });

  it('keeps the state of a known token under the fresh token, and the old token stays valid', async () => {
    const first = await backend.handshake();
    const changed = await set_kids(first.token, true);
    const again = await backend.handshake(changed.token);
    expect(again.token).not.toBe(changed.token);
    // State belongs to the client and not to a token: the flag was set through the first token,
    // yet all three tokens must report it.
    for (const token of [first.token, changed.token, again.token]) {
      const session = await (await backend.lweb('sessions', token)).json();
      expect(session).toEqual({ lumeno_kids_enabled: true });
    }
  });

  it('gives two handshakes without a token two separate guests', async () => {
    const a = await backend.handshake();
    const b = await backend.handshake();
    // Only guest a is changed. If guests without a token shared one client, the flag would show up
    // under b as well.
    await set_kids(a.token, true);
    expect(await (await backend.lweb('sessions', b.token)).json()).toEqual({ lumeno_kids_enabled: false });
  });
});

describe('refusals of requests without a valid token or version', () => {
  it.each([
    ['no token', undefined, true, 401, 'invalidToken'],
    ['an unknown token', 'tok_unknown', true, 401, 'invalidToken'],
    ['a known token but no X-Version', 'KNOWN', false, 403, 'unknownClient'],
  ])('%s: %s', async (_case, token, version, status, error_type) => {
    // The table is built before any handshake has run, so KNOWN is a marker that is replaced here
    // by a token just issued. Each refusal is tried on two paths, to show that the check does not
    // depend on the endpoint.
    const known = (await backend.handshake()).token;
    for (const path of ['sessions', DISPLAY_QUERY]) {
      const answer = await backend.lweb(path, token === 'KNOWN' ? known : token, { version });
      expect(answer.status).toBe(status);
      const body = await answer.json();
      // Comparing the sorted keys pins the error body to exactly these three fields; an extra
      // field fails as much as a missing one.
      expect(Object.keys(body).sort()).toEqual(['error_msg', 'error_msg_long', 'error_type']);
      expect(body.error_type).toBe(error_type);
      expect(typeof body.error_msg).toBe('string');
      expect(typeof body.error_msg_long).toBe('string');
    }
  });

  it('answers 404 with the error body for a path it does not serve', async () => {
    const { token } = await backend.handshake();
    const answer = await backend.lweb('no/such/endpoint', token);
    expect(answer.status).toBe(404);
    expect((await answer.json()).error_type).toBe('notFound');
  });
});

describe('sessions', () => {
  it('GET answers the session; PUT switches kids mode and answers a fresh token for it', async () => {
    const { token } = await backend.handshake(DEMO_TOKEN);
    const before = await (await backend.lweb('sessions', token)).json();
    expect(check('Session', before)).toEqual([]);
    expect(before.lumeno_kids_enabled).toBe(false);

    const on = await set_kids(token, true);
    expect(check('SessionWithToken', on)).toEqual([]);
    expect(on.session).toEqual({ lumeno_kids_enabled: true });
    expect(on.token).not.toBe(token);
    expect(await (await backend.lweb('sessions', on.token)).json()).toEqual({ lumeno_kids_enabled: true });

    // Switching off starts from the token of the previous answer. It also puts the demo member
    // back into grown-up mode, which matters because a handshake with a known token keeps its
    // state and DEMO_TOKEN is used by the display tests too.
    const off = await set_kids(on.token, false);
    expect(off.session).toEqual({ lumeno_kids_enabled: false });
  });

  // The flag must be a real JSON boolean: neither the text "true" nor the number 1 is converted.
  // The session is read again after the refusal, since a 400 alone would not show that nothing was
  // stored.
  it.each([
    ['an empty object', '{}', 'application/json'],
    ['a text flag', '{"lumeno_kids_enabled":"true"}', 'application/json'],
    ['a number flag', '{"lumeno_kids_enabled":1}', 'application/json'],
    ['a body that is no JSON', 'lumeno_kids_enabled=true', 'text/plain'],
  ])('PUT with %s is refused with 400 and changes nothing', async (_case, body, type) => {
    const { token } = await backend.handshake();
    const answer = await backend.lweb('sessions', token, {
      method: 'PUT',
      headers: { 'content-type': type },
      body,
    });
    expect(answer.status).toBe(400);
    expect((await answer.json()).error_type).toBe('badRequest');
    expect(await (await backend.lweb('sessions', token)).json()).toEqual({ lumeno_kids_enabled: false });
  });

  // Calls the handler without a server, on a separate DevContext, so the membership can be set
  // straight on the client and the changes stay out of the shared backend.
  it('refuses kids mode in a membership that does not allow it', () => {
    const dev = new DevContext(DEFAULT_SEED);
    const client = dev.clients.new_member();
    client.member!.current_identity_id = DEMO_UNIVERSITY_LIBRARY.identity_id;
    const request = {
      dev,
      client,
      bearer: dev.clients.issue(client),
      query: new URLSearchParams(),
      params: {},
    };
    // Stays undefined if the handler does not throw, and then the instance check below fails. A
    // missing refusal therefore cannot pass unnoticed.
    let refusal: unknown;
    try {
      put_session.handle({ ...request, body: { lumeno_kids_enabled: true } });
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(LwebRefusal);
    expect(refusal).toMatchObject({ status: 403, error_type: 'kidsModeUnavailable' });
    expect(client.session.lumeno_kids_enabled).toBe(false);
    // Only switching on is refused. Switching off in the same membership still succeeds.
    expect(put_session.handle({ ...request, body: { lumeno_kids_enabled: false } })).toMatchObject({
      body: { session: { lumeno_kids_enabled: false } },
    });
  });
});

describe('display', () => {
  // Serves as the expected answer for the tests below. It relies on the generator giving the same
  // catalogue for the same seed, and on the backend running with that seed.
  const catalogue = generate_catalogue(DEFAULT_SEED);

  async function display(token: string, path = DISPLAY_QUERY) {
    const answer = await backend.lweb(path, token);
    expect(answer.status).toBe(200);
    return answer.json();
  }

  it('answers a valid Display with the user, 7 shelves, the categories and the home tabs', async () => {
    const { token, user } = await backend.handshake(DEMO_TOKEN);
    const body = await display(token);
    expect(check('Display', body)).toEqual([]);
    expect(body.user).toEqual(user);
    expect(body.homepage.shelves).toHaveLength(7);
    expect(body.categories.map((c: { name: string }) => c.name)).toEqual(
      catalogue.categories.map((c) => c.name),
    );
    expect(body.categories.some((c: { children?: unknown[] }) => (c.children ?? []).length > 0)).toBe(true);
    expect(body.roku_horizontal_categories.length).toBeGreaterThan(0);
    for (const shelf of body.homepage.shelves) {
      // A shelf arrives with its first page of titles, or with all of them if it has fewer. A
      // shelf with 9 per page and 5 titles shows 5, one with 20 titles shows 9.
      expect(shelf.items.length).toBe(
        Math.min(shelf.items_per_page, catalogue.shelves.get(shelf.hash)!.item_nids.length),
      );
      expect(shelf.items_per_page).toBe(shelf.display_mode === 1 ? 9 : 7);
    }
  });

  it('pages the home shelves: each shelf on exactly one page, then an empty page', async () => {
    const { token } = await backend.handshake();
    const hashes: string[] = [];
    let page = 0;
    // The limit of 20 pages keeps the loop finite if an empty page never comes. After the break,
    // page is the index of the first empty page, so a value above 1 means that at least two pages
    // had shelves.
    for (; page < 20; page++) {
      const shelves = (await display(token, display_query(page))).homepage.shelves;
      if (shelves.length === 0) break;
      expect(shelves.length).toBeLessThanOrEqual(7);
      hashes.push(...shelves.map((s: { hash: string }) => s.hash));
    }
    expect(page).toBeGreaterThan(1);
    // Comparing the joined pages with the full ordered list catches a skipped shelf, a repeated
    // one and a wrong order at once.
    expect(hashes).toEqual(catalogue.home_shelves);
    expect(hashes.length).toBeGreaterThan(7);

    const three = (await display(token, display_query(1, 3))).homepage.shelves.map(
      (s: { hash: string }) => s.hash,
    );
    // Pages count from 0, so page 1 with 3 a page begins at index 1 * 3 = 3 and covers indexes 3,
    // 4 and 5.
    expect(three).toEqual(catalogue.home_shelves.slice(3, 6));
  });

  it('in kids mode shows only kids titles and the kids categories', async () => {
    const { token } = await backend.handshake();
    await set_kids(token, true);
    const body = await display(token);
    expect(check('Display', body)).toEqual([]);
    expect(body.homepage.shelves.map((s: { hash: string }) => s.hash)).toEqual(
      catalogue.kids_home_shelves.slice(0, 7),
    );
    const items = body.homepage.shelves.flatMap((s: { items: { is_kids_content: boolean }[] }) => s.items);
    // Needed because every is true for an empty list, which would let the next check pass without
    // looking at a title.
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((v: { is_kids_content: boolean }) => v.is_kids_content)).toBe(true);
    expect(body.categories.map((c: { name: string }) => c.name)).toEqual(
      catalogue.kids_categories.map((c) => c.name),
    );
  });

  it('starts with the shelf of the membership in use, except in the default one and in kids mode', async () => {
    const token = await backend.member();
    const first_shelf = async (t: string) => (await display(t)).homepage.shelves[0];
    expect((await first_shelf(token)).hash).toBe(catalogue.home_shelves[0]);

    // A switch answers a token to go on with, and the requests below use that one.
    const switched = await backend.get(`identities/${DEMO_UNIVERSITY_LIBRARY.identity_id}/switch`, token);
    const own = await first_shelf(switched.token);
    expect(check('VideoShelf', own)).toEqual([]);
    expect(own.title).toBe('Northgate University Library Picks');
    expect(own.items.length).toBeGreaterThan(0);
    const later = (await display(switched.token, display_query(1))).homepage.shelves[0];
    // The membership's own shelf takes position 0 and moves the others back by one. Page 1 starts
    // at position 7 of the longer list, which is index 6 of the home shelves.
    expect(later.hash).toBe(catalogue.home_shelves[6]);
    const items = await backend.get(`shelves/${own.hash}/items?limit=9&offset=9`, switched.token);
    // Three titles left after an offset of 9 mean that this shelf holds 12.
    expect(items.items.length).toBe(3);

    // Uses another membership than above, because the university one refuses kids mode. The kids
    // home page must then start with its usual first shelf, with nothing put in front.
    const kids = await set_kids(
      (await backend.get(`identities/${DEMO_INACTIVE_LIBRARY.identity_id}/switch`, token)).token,
      true,
    );
    expect((await first_shelf(kids.token)).hash).toBe(catalogue.kids_home_shelves[0]);
  });

  it('leaves out what the query does not ask for', async () => {
    const { token } = await backend.handshake();
    const body = await display(token, 'display?page=0&per_page=7');
    // The two kinds of omission differ: an unrequested homepage is absent from the body, while
    // unrequested categories and tabs are empty lists.
    expect(body.homepage).toBeUndefined();
    expect(body.categories).toEqual([]);
    expect(body.roku_horizontal_categories).toEqual([]);
  });

  it.each(['page=-1', 'page=x', 'per_page=0', 'per_page=1000'])('refuses %s with 400', async (bad) => {
    const { token } = await backend.handshake();
    const answer = await backend.lweb(`display?homepage=1&${bad}`, token);
    expect(answer.status).toBe(400);
    expect((await answer.json()).error_type).toBe('badRequest');
  });

  it('gives image addresses on this server that answer PNG images', async () => {
    const { token } = await backend.handshake();
    const body = await display(token);
    const video = body.homepage.shelves[0].items[0];
    const urls = [
      ...Object.values(video.images.posters),
      ...Object.values(video.images.screenshots),
      ...Object.values(video.images.roku),
    ] as string[];
    for (const url of urls) expect(url.startsWith(`${backend.url}/media/images/`)).toBe(true);
    const image = await fetch(video.images.posters.small);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/png');
    // A PNG file begins with one non-text byte followed by the letters PNG. Bytes 1 to 3 are
    // therefore read, which proves the content is a PNG and not just labelled as one.
    expect(
      Buffer.from(await image.arrayBuffer())
        .subarray(1, 4)
        .toString('latin1'),
    ).toBe('PNG');
  });
});
