// Enter on Play on a film's page, in the builds whose player is a screen of the client (the browser and
// the Samsung TV set): the player opens and plays, and the film's page is not built again on the way, so
// the play adds only the player's own page view and nothing of the film's page is asked for again.
// Signed out, Play leads to "Link My Account"; once linked, Enter there brings the film's page back,
// which plays the film the same way.
import { describe, expect, it } from 'vitest';
import { DEMO_TOKEN } from '../dev-backend/demo';
import { e2e_fixture, store_token_before_load } from './support/harness';
import { reported_exceptions } from './support/journeys';
import { FRESH_FILM, route_name, wait_playing } from './support/player';
import { drive_code, getter, next_code, open_signed_out } from './support/signin';
import { film_focus, hash, open_title, press } from './support/title_pages';

describe.each(['browser', 'samsungtv'])('Play on a film page of the %s build', (build) => {
  const e2e = e2e_fixture(build);

  /** What the client asked of the first backend since the requests were last cleared. */
  async function asked(): Promise<{ pageviews: number; playbacks: number; related: number; title: number }> {
    const requests = await e2e.backend.requests('/v1.2');
    const count = (test: (path: string) => boolean) =>
      requests.filter((request) => test(`${request.method} ${request.path}`)).length;
    return {
      pageviews: count((line) => line === 'POST /v1.2/analytics/pageviews'),
      playbacks: count((line) => line.startsWith(`GET /v1.2/videos/${FRESH_FILM}/playback/`)),
      related: count((line) => line === `GET /v1.2/videos/${FRESH_FILM}/recommendations`),
      title: count((line) => line === `GET /v1.2/videos/${FRESH_FILM}`),
    };
  }

  it('opens the player, which plays; the film page is not built again before it', async () => {
    await e2e.backend.reset();
    const { page, errors } = await e2e.new_page();
    await store_token_before_load(page, DEMO_TOKEN);
    await page.goto(e2e.backend.url + '/');
    await expect.poll(() => hash(page), { timeout: 20_000 }).toBe('#/topnav/homepage');
    await open_title(page, FRESH_FILM);
    expect(await film_focus(page)).toBe('play');
    // The film page's own page view and related titles.
    await expect.poll(asked).toMatchObject({ pageviews: 1, related: 1 });
    await e2e.backend.clear_requests();

    await press(page, 'Enter');
    await expect.poll(() => route_name(page), { timeout: 20_000 }).toBe('video_player');
    await wait_playing(page);

    // The play start's playback request over the page's page view, then the player's own page view and
    // playback; the film page asked for nothing more.
    expect(await asked()).toEqual({ pageviews: 1, playbacks: 2, related: 0, title: 0 });
    expect(await hash(page)).toBe(`#/video/${FRESH_FILM}/stream`);
    expect(errors).toEqual([]);
    expect(await reported_exceptions(e2e.backend)).toEqual([]);
  });

  it('signed out: Play, the code linked, Enter on the link screen; the film page plays the film', async () => {
    const { page, errors } = await open_signed_out(e2e);
    await open_title(page, FRESH_FILM);
    await press(page, 'Enter');
    await expect.poll(() => hash(page)).toBe('#/authentication?previous_page=video');
    const code = await next_code(page);
    await drive_code(e2e.backend, code, 'link');
    await expect.poll(() => getter(page, 'user/is_user_authenticated'), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => getter(page, 'is_app_loading')).toBe(false);
    await e2e.backend.clear_requests();

    await press(page, 'Enter');
    await expect.poll(() => route_name(page), { timeout: 20_000 }).toBe('video_player');
    await wait_playing(page);

    // The film page that came back asked for its related titles and replayed the play (no page view of
    // its own), the replay for a page view and the playback, the player for its own; no second film page.
    expect(await asked()).toEqual({ pageviews: 2, playbacks: 2, related: 1, title: 0 });
    expect(await getter(page, 'video_page/just_authenticated')).toBe(false);
    expect(errors).toEqual([]);
    expect(await reported_exceptions(e2e.backend)).toEqual([]);
  });
});
