// Play on a film's page of the Android TV and Fire TV builds while signed out: "Link My Account", the
// code linked on the web site, and back on the film's page the play runs again, in the native player,
// for that film.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { generate_catalogue } from '../dev-backend/catalogue';
import { DEFAULT_SEED } from '../dev-backend/demo';
import { e2e_fixture } from './support/harness';
import { getter, reported_exceptions, text } from './support/journeys';
import {
  enter_code_on_site,
  hash,
  history_moves,
  last_seq,
  next_code,
  open_signed_out,
  press,
  sign_in_requests,
} from './support/signin';
import { offered_film, open_title } from './support/title_pages';

const catalogue = generate_catalogue(DEFAULT_SEED);
const film = offered_film(catalogue);

interface StandIn {
  native_player_stand_in: {
    calls(): { operation: string; options?: { controller?: { streamTitle?: string } } }[];
  };
}

const opened_titles = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as StandIn).native_player_stand_in
      .calls()
      .filter((call) => call.operation === 'open')
      .map((call) => call.options?.controller?.streamTitle),
  );
const layer_shown = (page: Page) =>
  page.evaluate(() => document.getElementById('native-player-layer') !== null);

describe.each([
  ['androidtv', 'Android TV'],
  ['firetv', 'Fire TV'],
])('Play while signed out, on the %s build', (build, device) => {
  const e2e = e2e_fixture(build);

  it('links the account, and back on the film the native player opens that film once', async () => {
    const { page, errors } = await open_signed_out(e2e);
    await open_title(page, film);
    await press(page, 'Enter', '#/authentication?previous_page=video');
    const code = await next_code(page);
    expect(await text(page, '.authentication .back-button-title')).toBe('Back Description Page');
    expect(await text(page, '.authentication-link .authentication-text')).toBe(
      `To link your ${device} device to your Lumeno account:`,
    );
    await history_moves(page);
    const before = await last_seq(e2e.backend);

    expect(await enter_code_on_site(page.context(), e2e.backend, code, 'link')).toContain('now linked');
    await expect.poll(() => getter(page, 'user/is_user_authenticated'), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => getter(page, 'is_app_loading')).toBe(false);
    expect(await sign_in_requests(e2e.backend, before)).toEqual({ users_me: 1, sessions: 1, displays: 1 });
    expect(await opened_titles(page)).toEqual([]);

    await press(page, 'Escape');
    await expect.poll(() => layer_shown(page), { timeout: 10_000 }).toBe(true);
    expect(await history_moves(page)).toEqual([-1]);
    expect(await hash(page)).toBe(`#/video/${film}?previous_page=homepage`);
    expect(await opened_titles(page)).toEqual([catalogue.videos.get(film)?.title]);
    // The spinner stays under the native player for the whole play.
    expect(await getter(page, 'is_app_loading')).toBe(true);
    const playbacks = (await e2e.backend.requests(`/v1.2/videos/${film}/playback`)).filter(
      (request) => request.seq > before,
    );
    expect(playbacks).toHaveLength(1);

    // Back in the player ends the play: the film's page shows again and nothing plays a second time.
    await page.keyboard.press('Escape');
    await expect.poll(() => layer_shown(page)).toBe(false);
    await expect.poll(() => getter(page, 'is_app_loading'), { timeout: 5_000 }).toBe(false);
    await page.locator('.movie-page').waitFor();
    expect(await getter(page, 'video_page/just_authenticated')).toBe(false);
    expect(await opened_titles(page)).toHaveLength(1);
    expect(errors).toEqual([]);
    expect(await reported_exceptions(e2e.backend)).toEqual([]);
  });
});
