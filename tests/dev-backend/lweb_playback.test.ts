/*
 * Tests the course of a playback through the development backend. A page view is opened for a
 * title, the playback request names it and answers sources, captions and a videoplay_id, and the
 * played ranges are then reported under that id. The reports feed the history, which decides where
 * the next play resumes. Membership, licensing, kids mode, the parental PIN and play credits can
 * each make the backend refuse. Switching the membership, turning on kids mode and giving the PIN
 * each answer a new token, which the calls that depend on the change must use.
 */
import { describe, expect, it } from 'vitest';
import { generate_catalogue } from '../../dev-backend/catalogue';
import {
  DEFAULT_SEED,
  DEMO_BLOCKED_LIBRARY,
  DEMO_CLIP_MS,
  DEMO_DELETED_LIBRARY,
  DEMO_EXPIRED_LIBRARY,
  DEMO_INACTIVE_LIBRARY,
  DEMO_PARENTAL_PIN,
  DEMO_PUBLIC_LIBRARY,
  DEMO_UNIVERSITY_LIBRARY,
} from '../../dev-backend/demo';
import { DEMO_TITLES, INJECTION_DESCRIPTION_HTML } from '../../dev-backend/demo_titles';
import { DEMO_DASH_SOURCE, DEMO_DRM_AUTH_XML } from '../../dev-backend/lweb/playback';
import { new_member_account, ongoing_history, unlicensed_film } from '../../dev-backend/member';
import { use_backend, type Answer } from './support/backend';
import { check } from './support/records';

const backend = use_backend();
const catalogue = generate_catalogue(DEFAULT_SEED);
const start = new_member_account(catalogue);

const video = (nid: number) => catalogue.videos.get(nid)!;
/** Grown-up films the member never played, that every membership offers. */
const fresh_films = catalogue.films.filter(
  (nid) => !video(nid).is_kids_content && !start.history.has(nid) && nid !== unlicensed_film(catalogue),
);
const kids_film = catalogue.films.find((nid) => video(nid).is_kids_content && !start.history.has(nid))!;

/**
 * Asserts the success itself, so a test that expects a page view to be refused has to call the
 * endpoint directly. It also means that when play() is refused, the page view had been accepted
 * and the refusal came from the playback request.
 */
async function pageview(token: string, nid: number | string): Promise<string> {
  const answer = await backend.call('POST', 'analytics/pageviews', token, { nid });
  expect(answer.status).toBe(200);
  return answer.body.pageview_id;
}

/**
 * Opens a new page view of the title unless the caller brings one. Bringing one lets a test repeat
 * a play under the same page view, or pair a title with a page view that does not belong to it.
 */
async function play(token: string, nid: number, pageview_id?: string): Promise<Answer> {
  return backend.call('GET', `videos/${nid}/playback/${pageview_id ?? (await pageview(token, nid))}`, token);
}

/**
 * The caller has to go on with the returned token: credits and membership refusals are those of
 * the membership the token is in.
 */
async function switch_to(token: string, identity_id: number): Promise<string> {
  return (await backend.get(`identities/${identity_id}/switch`, token)).token;
}

/**
 * Also takes a token from switch_to, which gives kids mode within that membership.
 */
async function kids_mode(token: string): Promise<string> {
  return (await backend.call('PUT', 'sessions', token, { lumeno_kids_enabled: true })).body.token;
}

/**
 * The bounds are typed as unknown so that a test can send texts instead of numbers.
 */
function report(token: string, videoplay_id: string, from_ms: unknown, to_ms: unknown): Promise<Answer> {
  return backend.call('POST', `analytics/playbacks/${videoplay_id}`, token, { from_ms, to_ms });
}

describe('analytics/pageviews', () => {
  it.each([
    ['a number', catalogue.films[0]],
    ['its decimal text', String(catalogue.films[0])],
  ])('takes the title id as %s and keeps the page view in the state', async (_case, nid) => {
    const token = await backend.member();
    const answer = await backend.call('POST', 'analytics/pageviews', token, { nid });
    expect(answer.status).toBe(200);
    expect(check('Pageview', answer.body)).toEqual([]);
    const state = await backend.state(token);
    // The state holds the id as a number in both cases, also when it was sent as text.
    expect(state.pageviews).toEqual([
      { pageview_id: answer.body.pageview_id, nid: catalogue.films[0], time: expect.any(Number) },
    ]);
  });

  it('gives every page view its own id, for guests too', async () => {
    const { token } = await backend.handshake();
    // The same title is viewed twice in one session, so an id made from the title and the session
    // alone would fail.
    const ids = [await pageview(token, catalogue.films[0]), await pageview(token, catalogue.films[0])];
    expect(new Set(ids).size).toBe(2);
  });

  // A malformed id gives 400, while a well-formed one that belongs to no title gives 404.
  it.each([
    ['no nid', {}, 400],
    ['a text that is no id', { nid: 'abc' }, 400],
    ['a fraction', { nid: 1.5 }, 400],
    ['an unknown title', { nid: 999999 }, 404],
  ])('refuses %s', async (_case, body, status) => {
    expect((await backend.call('POST', 'analytics/pageviews', await backend.member(), body)).status).toBe(
      status,
    );
  });
});

describe('videos/:nid/playback/:pageview_id', () => {
  it('plays the demo clip with its captions, records the play and takes one play credit', async () => {
    const token = await backend.member();
    // The film must be one the member never played: a replay takes no credit, and the count
    // checked below would not go down.
    const nid = fresh_films.find((n) => video(n).has_captions === 1)!;
    const pageview_id = await pageview(token, nid);
    const answer = await play(token, nid, pageview_id);
    expect(answer.status).toBe(200);
    expect(check('Playback', answer.body)).toEqual([]);
    const { video_sources, captions, user, resume_play_pos, videoplay_id } = answer.body;
    expect(video_sources.is_drm_protected).toBe(false);
    expect(video_sources.hls.url).toBe(`${backend.url}/media/demo/master.m3u8`);
    expect(resume_play_pos).toBe(0);
    expect(user.current_identity.credit_available).toBe((DEMO_PUBLIC_LIBRARY.credit_available ?? 0) - 1);
    expect(captions.map((c: { lang: string }) => c.lang)).toEqual(['en', 'de']);
    // Both caption tracks are offered either way, but one is marked as default only when the title
    // is not in English.
    expect(captions.filter((c: { default: boolean }) => c.default)).toHaveLength(
      video(nid).video_language === 'English' ? 0 : 1,
    );
    // The addresses are really fetched, so a source or caption file that is named but not served
    // fails here. The second argument of expect puts the failing address into the message.
    for (const url of [
      video_sources.hls.url,
      ...captions.flatMap((c: { url_webvtt: string; url_srt: string }) => [c.url_webvtt, c.url_srt]),
    ]) {
      expect((await fetch(url)).status, url).toBe(200);
    }
    // SRT opens with the cue number and a time line that has a comma before the milliseconds,
    // where WebVTT has a dot. The final \S demands cue text right below it.
    const srt = await (await fetch(captions[0].url_srt)).text();
    expect(srt).toMatch(/^1\n00:00:00,500 --> 00:00:03,000\n\S/);

    const state = await backend.state(token);
    // Comparing the whole array shows that the request recorded exactly one play, tied to its page
    // view and to the membership that paid for it.
    expect(state.plays).toEqual([
      {
        videoplay_id,
        nid,
        pageview_id,
        identity_id: DEMO_PUBLIC_LIBRARY.identity_id,
        resume_play_pos: 0,
        used_credit: true,
        time: expect.any(Number),
      },
    ]);
  });

  it('names a DRM-protected DASH source while the test control asks for one, until a reset', async () => {
    const nid = fresh_films[0];
    // The control is sent without a token and is not bound to a session: the member's play that
    // follows is protected although its token was fetched afterwards.
    const control = (body: unknown) =>
      fetch(`${backend.url}/__dev/playback`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await control({ drm: 'yes' })).status).toBe(400);
    expect((await control({ drm: true })).status).toBe(204);
    const protected_play = await play(await backend.member(), nid);
    expect(check('Playback', protected_play.body)).toEqual([]);
    expect(protected_play.body.video_sources).toMatchObject({
      is_drm_protected: true,
      dash: { url: `${backend.url}/media/demo/protected.mpd`, drm_payload: { auth_xml: expect.any(String) } },
    });

    await fetch(`${backend.url}/__dev/reset`, { method: 'POST' });
    const clear_play = await play(await backend.member(), nid);
    expect(clear_play.body.video_sources.is_drm_protected).toBe(false);
    expect(clear_play.body.video_sources.dash).toBeUndefined();
  });

  it('gives a title without captions none', async () => {
    const nid = fresh_films.find((n) => video(n).has_captions === 0)!;
    expect((await play(await backend.member(), nid)).body.captions).toEqual([]);
  });

  it('resumes where the history left the title', async () => {
    const entry = ongoing_history(start)[0];
    const answer = await play(await backend.member(), entry.nid);
    // The history keeps milliseconds and the answer gives whole seconds, rounded down: 12 999 ms
    // would give 12.
    expect(answer.body.resume_play_pos).toBe(Math.floor(entry.position_ms / 1000));
  });

  // In order: the case name, a step that turns the member's token into the one to play with, the
  // title, the expected status and error_type, and an error_msg. The type keeps each row a tuple;
  // without it the rows would be inferred as arrays of mixed values and could not be unpacked with
  // the right types.
  type Case = [string, (token: string) => Promise<string>, () => number, number, string, string?];
  // The error type of a membership is its status_key with a capital first letter after
  // "membership", so "inactive" gives "membershipInactive". The row with kids mode in an inactive
  // membership has two reasons to refuse and fixes which of them is reported.
  const refusals: Case[] = [
    ...[DEMO_INACTIVE_LIBRARY, DEMO_EXPIRED_LIBRARY, DEMO_BLOCKED_LIBRARY, DEMO_DELETED_LIBRARY].map(
      (identity): Case => [
        `in the ${identity.status_key} membership`,
        (t) => switch_to(t, identity.identity_id),
        () => fresh_films[0],
        403,
        `membership${identity.status_key[0].toUpperCase()}${identity.status_key.slice(1)}`,
      ],
    ),
    [
      'a film the public library does not offer',
      async (t) => t,
      () => unlicensed_film(catalogue),
      403,
      'videoUnavailable',
      'Sorry',
    ],
    [
      'a kids title at the university library',
      (t) => switch_to(t, DEMO_UNIVERSITY_LIBRARY.identity_id),
      () => kids_film,
      403,
      'videoUnavailable',
      'Sorry',
    ],
    ['a grown-up title in kids mode', kids_mode, () => fresh_films[0], 403, 'askParentalControlsPin'],
    [
      'a grown-up title in kids mode in an inactive membership (the membership first)',
      async (t) => kids_mode(await switch_to(t, DEMO_INACTIVE_LIBRARY.identity_id)),
      () => fresh_films[0],
      403,
      'membershipInactive',
    ],
    ['a series', async (t) => t, () => catalogue.series[0], 400, 'badRequest'],
  ];

  it.each(refusals)('refuses %s', async (_case, prepare, nid, status, type, msg) => {
    const token = await prepare(await backend.member());
    const answer = await play(token, nid());
    expect(answer.status).toBe(status);
    expect(answer.body.error_type).toBe(type);
    if (msg !== undefined) expect(answer.body.error_msg).toBe(msg);
    // A refused request must leave no play in the state, whatever the reason for the refusal.
    expect((await backend.state(token)).plays).toEqual([]);
  });

  it('in kids mode plays a grown-up title once the PIN was given, under the token it answered', async () => {
    const token = await kids_mode(await backend.member());
    const nid = fresh_films[0];
    // Opened here and not inside play(), so that all attempts name the same page view and differ
    // only in their token.
    const pageview_id = await pageview(token, nid);
    expect((await play(token, nid, pageview_id)).body.error_type).toBe('askParentalControlsPin');

    const checked = await backend.call('POST', 'users/me/parental-controls', token, {
      parental_controls_pin: DEMO_PARENTAL_PIN,
    });
    // The same page view plays under the new token; the old token is still asked for the PIN.
    expect((await play(checked.body.token, nid, pageview_id)).status).toBe(200);
    expect((await play(token, nid, pageview_id)).body.error_type).toBe('askParentalControlsPin');
  });

  it.each([
    ['a kids title in kids mode', true, () => kids_film],
    ['a grown-up title outside kids mode', false, () => fresh_films[0]],
  ])('plays %s without the PIN', async (_case, in_kids_mode, nid) => {
    // Counterpart to the refusals above: for these ordinary titles, kids mode or a grown-up title
    // alone does not ask for the PIN, only the two together.
    const member = await backend.member();
    const token = in_kids_mode ? await kids_mode(member) : member;
    expect((await play(token, nid())).status).toBe(200);
  });

  it('counts plays per membership: first plays take one, replays and kids titles are free, none left refuses', async () => {
    const token = await switch_to(await backend.member(), DEMO_UNIVERSITY_LIBRARY.identity_id);
    const credits = DEMO_UNIVERSITY_LIBRARY.credit_available!;
    const left: number[] = [];
    // The plays run one after the other because each count depends on the plays before it.
    // fresh_films must hold more films than there are credits, since one further film is needed
    // below.
    for (const nid of fresh_films.slice(0, credits)) {
      const answer = await play(token, nid);
      expect(answer.status).toBe(200);
      left.push(answer.body.user.current_identity.credit_available);
    }
    // With 3 credits, for example, this expects 2, 1, 0: each answer already includes the credit
    // that its own play took.
    expect(left).toEqual([...Array(credits).keys()].map((i) => credits - 1 - i));
    // No credit is left at this point, so this passes only because the film was played before in
    // this membership.
    expect((await play(token, fresh_films[0])).status).toBe(200);

    // The film at index credits is the first one the loop did not reach, so playing it would need
    // a new credit.
    const refused = await play(token, fresh_films[credits]);
    expect(refused.status).toBe(403);
    expect(refused.body.error_msg_long).toBe('You are out of play credits. Come back next month!');

    // The other memberships keep their plays, and kids titles take none.
    const user = await backend.get('users/me', token);
    expect(user.identities[String(DEMO_PUBLIC_LIBRARY.identity_id)].credit_available).toBe(
      DEMO_PUBLIC_LIBRARY.credit_available,
    );
    // This is the first play of the kids film, so the unchanged count comes from the kind of title
    // and not from a replay.
    const riverside = await switch_to(token, DEMO_PUBLIC_LIBRARY.identity_id);
    const kids = await play(riverside, kids_film);
    expect(kids.body.user.current_identity.credit_available).toBe(DEMO_PUBLIC_LIBRARY.credit_available);
  });

  it.each([
    ['an unknown page view', () => 'pv-0-none'],
    ['a page view of another title', () => 'OTHER'],
  ])('refuses %s with 400', async (_case, id) => {
    const token = await backend.member();
    // A page view needs the session's token, which the table of cases does not have. The text
    // 'OTHER' therefore stands for a page view opened here, for a different film than the one
    // played.
    const pageview_id = id() === 'OTHER' ? await pageview(token, fresh_films[1]) : id();
    expect((await play(token, fresh_films[0], pageview_id)).status).toBe(400);
  });

  it('refuses a guest with "loginRequired" and an unknown title with 404', async () => {
    const { token } = await backend.handshake();
    // Guests may open page views, so play() gets as far as the playback request before it is
    // refused.
    const guest = await play(token, fresh_films[0]);
    expect(guest.body.error_type).toBe('loginRequired');
    // Sent directly, because play() would first open a page view, and that answers 404 for an
    // unknown title and fails the assertion in pageview().
    const unknown = await backend.call('GET', 'videos/999999/playback/pv-1', await backend.member());
    expect(unknown.status).toBe(404);
  });
});

describe('analytics/playbacks/:videoplay_id', () => {
  it('records the played ranges and resumes the next play at the end of the last one', async () => {
    const token = await backend.member();
    const nid = fresh_films[0];
    const { videoplay_id } = (await play(token, nid)).body;
    for (const [from, to] of [
      [0, 5_000],
      [5_000, 12_400],
    ]) {
      const answer = await report(token, videoplay_id, from, to);
      expect(answer.status).toBe(200);
      expect(check('PlaybackUpdate', answer.body)).toEqual([]);
      expect(answer.body).toEqual({ updated: true });
    }
    const state = await backend.state(token);
    expect(
      state.playback_updates.map((u: { from_ms: number; to_ms: number }) => [u.from_ms, u.to_ms]),
    ).toEqual([
      [0, 5_000],
      [5_000, 12_400],
    ]);
    expect(state.playback_updates[0]).toMatchObject({ videoplay_id, nid });

    // The last range ended at 12 400 ms, which is 12 in whole seconds. This play opens its own
    // page view, so the position comes from the history and not from the earlier play's page.
    expect((await play(token, nid)).body.resume_play_pos).toBe(12);
    const history = await backend.get('users/me/history?offset=0&limit=15&ongoing=true', token);
    // The title just played is now the most recent one. Its progress is the end of the last range
    // measured against the clip: with a clip of 60 000 ms, 12 400 would give 20.67 and be rounded
    // to 21.
    expect(history.videos[0]).toMatchObject({
      nid,
      user_progress_percentage: Math.round((12_400 / DEMO_CLIP_MS) * 100),
    });
  });

  it('a play watched to the end leaves the ongoing list and starts again from the beginning', async () => {
    const token = await backend.member();
    const entry = ongoing_history(start)[0];
    const { videoplay_id } = (await play(token, entry.nid)).body;
    // Reaching the full length of the clip is what marks the title as watched to the end.
    await report(token, videoplay_id, entry.position_ms, DEMO_CLIP_MS);
    const history = await backend.get('users/me/history?offset=0&limit=100&ongoing=true', token);
    expect(history.videos.map((v: { nid: number }) => v.nid)).not.toContain(entry.nid);
    expect(history.numFound).toBe(ongoing_history(start).length - 1);
    // A finished title resumes at 0 and not at its last position, while its progress stays at 100.
    // The one cannot be worked out from the other.
    expect((await play(token, entry.nid)).body.resume_play_pos).toBe(0);
    expect((await backend.get(`videos/${entry.nid}`, token)).user_progress_percentage).toBe(100);
  });

  it.each([
    ['texts', '0', '5000', 400],
    ['the end before the start', 5_000, 4_000, 400],
    ['a negative start', -1, 4_000, 400],
  ])('refuses %s with 400', async (_case, from, to, status) => {
    const token = await backend.member();
    const { videoplay_id } = (await play(token, fresh_films[0])).body;
    expect((await report(token, videoplay_id, from, to)).status).toBe(status);
    // A refused range is dropped as a whole; no corrected or shortened version of it is recorded.
    expect((await backend.state(token)).playback_updates).toEqual([]);
  });

  it('refuses an unknown play with 404 and a guest with "loginRequired"', async () => {
    expect((await report(await backend.member(), 'vp-0-none', 0, 1_000)).status).toBe(404);
    // The same unknown id that gives the member a 404 gives a guest "loginRequired", so the login
    // is checked before the play is looked up.
    const guest = await report((await backend.handshake()).token, 'vp-0-none', 0, 1_000);
    expect(guest.body.error_type).toBe('loginRequired');
  });
});

describe('test titles', () => {
  it('the PIN title asks for the PIN outside kids mode too, and plays once the PIN was given', async () => {
    const token = await backend.member();
    // The token is not in kids mode, so it is the title itself that asks for the PIN.
    const refused = await play(token, DEMO_TITLES.parental_pin);
    expect([refused.status, refused.body.error_type]).toEqual([403, 'askParentalControlsPin']);

    const checked = await backend.call('POST', 'users/me/parental-controls', token, {
      parental_controls_pin: DEMO_PARENTAL_PIN,
    });
    expect((await play(checked.body.token, DEMO_TITLES.parental_pin)).status).toBe(200);
  });

  it('the protected title answers a DASH source with its DRM data, beside the HLS one', async () => {
    // The test control for DRM is not used here; the protection belongs to this title.
    const answer = await play(await backend.member(), DEMO_TITLES.drm);
    expect(answer.status).toBe(200);
    expect(check('Playback', answer.body)).toEqual([]);
    expect(answer.body.video_sources).toMatchObject({
      is_drm_protected: true,
      dash: { url: expect.stringContaining(DEMO_DASH_SOURCE), drm_payload: { auth_xml: DEMO_DRM_AUTH_XML } },
    });
  });

  it('the unreadable title answers a playback without its videoplay_id', async () => {
    // The status is 200 and an HLS source is present, so the fault shows only in the body. Without
    // the id there is nothing to report played ranges under.
    const answer = await play(await backend.member(), DEMO_TITLES.malformed_playback);
    expect(answer.status).toBe(200);
    expect(answer.body.videoplay_id).toBeUndefined();
    expect(answer.body.video_sources.hls.url).toBeTruthy();
  });

  it('the unreported title refuses every played-time report and records none', async () => {
    const token = await backend.member();
    const { videoplay_id } = (await play(token, DEMO_TITLES.refused_reports)).body;
    // The play was accepted and the range is well formed, so the 403 is due to the title alone.
    const answer = await report(token, videoplay_id, 0, 4000);
    expect([answer.status, answer.body.error_type]).toEqual([403, 'reportRefused']);
    expect((await backend.state(token)).playback_updates).toEqual([]);
  });

  it('the injection title is reachable by its id only and its description carries the vectors', async () => {
    const token = await backend.member();
    const title = await backend.get(`videos/${DEMO_TITLES.injection}`, token);
    expect(check('Video', title)).toEqual([]);
    // The HTML comes back character for character, markup included, so whatever displays it
    // receives it unescaped.
    expect(title.description_html).toBe(INJECTION_DESCRIPTION_HTML);
    expect(title.description_html).toContain('onerror=');
    const search = await backend.get('search/Markup Test Reel', token);
    expect(search.num_found).toBe(0);
  });
});
