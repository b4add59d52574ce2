/*
 * Tests the playlist, watch history and list-lengthening endpoints of the development backend over
 * HTTP. The expected values are not typed in: the catalogue and the member account are built here
 * from the default seed, and the answers are compared with the watchlist and history that result.
 * This works only while the account on the backend is in its starting state, so a change made by
 * one test must be gone before the next one compares. Requests carry a session token, from
 * backend.member() for the member or from backend.handshake() for a guest.
 */
import { describe, expect, it } from 'vitest';
import { generate_catalogue } from '../../dev-backend/catalogue';
import { DEFAULT_SEED, DEMO_PLAYLIST_NID, DEMO_WATCHLIST_NID } from '../../dev-backend/demo';
import { new_member_account, ongoing_history } from '../../dev-backend/member';
import { use_backend, type Body } from './support/backend';
import { check } from './support/records';

const backend = use_backend();
const catalogue = generate_catalogue(DEFAULT_SEED);
const start = new_member_account(catalogue);
/**
 * Title ids in the order of the account's entries. The tests compare whole arrays with it, so a
 * changed order fails just like a missing title.
 */
const start_watchlist = start.lists.get(DEMO_WATCHLIST_NID)!.entries.map((e) => e.video_nid);

const nids = (videos: { nid: number }[]) => videos.map((v) => v.nid);

/**
 * Reads the watchlist in a single request: the limit of 100 covers the longest list used here, 60
 * titles. The result holds the ids of the titles, not those of the entries.
 */
async function watchlist_nids(token: string): Promise<number[]> {
  const { items } = await backend.get(`playlists/${DEMO_WATCHLIST_NID}/items?limit=100&offset=0`, token);
  return items.map((item: Body) => item.source_video.nid);
}

describe('playlists', () => {
  it('lists the watchlist first, then the other playlist, with their sizes', async () => {
    const { items } = await backend.get('playlists', await backend.member());
    for (const item of items) expect(check('UserPlaylist', item)).toEqual([]);
    expect(items.map((p: Body) => [p.nid, p.is_watchlist])).toEqual([
      [DEMO_WATCHLIST_NID, 1],
      [DEMO_PLAYLIST_NID, 0],
    ]);
    expect(items[0].nb_items).toBe(start_watchlist.length);
    // The paging test below relies on this: with pages of 15, a shorter list would leave its
    // second page empty.
    expect(start_watchlist.length).toBeGreaterThan(15);
  });

  it('pages the watchlist: entries with their titles, every one marked as in the watchlist', async () => {
    const token = await backend.member();
    const first = await backend.get(`playlists/${DEMO_WATCHLIST_NID}/items?limit=15&offset=0`, token);
    const second = await backend.get(`playlists/${DEMO_WATCHLIST_NID}/items?limit=15&offset=15`, token);
    expect(first.items).toHaveLength(15);
    const items = [...first.items, ...second.items];
    // Two pages must give the whole list, so the starting watchlist can hold at most 30 titles;
    // with 31 this would fail even if the paging were right.
    expect(items.map((i: Body) => i.source_video.nid)).toEqual(start_watchlist);
    for (const item of items) {
      expect(check('PlaylistItem', item)).toEqual([]);
      expect(item.title).toBe(item.source_video.title);
      expect(item.source_video.is_in_watchlist).toBe(1);
    }
    // Entry ids are their own, and stay the same from one request to the next.
    expect(new Set(nids(items)).size).toBe(items.length);
    // An entry's nid cannot stand in for the title's nid: the paths that add or remove a title
    // take the id found in source_video.
    expect(nids(items)).not.toEqual(items.map((i: Body) => i.source_video.nid));
    expect(
      nids((await backend.get(`playlists/${DEMO_WATCHLIST_NID}/items?limit=15&offset=0`, token)).items),
    ).toEqual(nids(first.items));
  });

  it('adds a title to the front and takes it out again; every answer follows', async () => {
    const token = await backend.member();
    // A film outside the watchlist, so that its mark can be seen to go from 0 to 1 and back to 0.
    const nid = catalogue.films.find((n) => !start_watchlist.includes(n))!;
    expect((await backend.get(`videos/${nid}`, token)).is_in_watchlist).toBe(0);

    const added = await backend.call('POST', `playlists/${DEMO_WATCHLIST_NID}/videos/${nid}`, token, {});
    expect(added.status).toBe(200);
    expect(added.body.nb_items).toBe(start_watchlist.length + 1);
    expect((await watchlist_nids(token))[0]).toBe(nid);
    expect((await backend.get(`videos/${nid}`, token)).is_in_watchlist).toBe(1);
    // Another session of the member sees it too.
    expect((await backend.get(`videos/${nid}`, await backend.member())).is_in_watchlist).toBe(1);
    const { items } = await backend.get('playlists', token);
    expect(items[0].nb_items).toBe(start_watchlist.length + 1);

    const removed = await backend.call('DELETE', `playlists/${DEMO_WATCHLIST_NID}/videos/${nid}`, token, {});
    expect(removed.status).toBe(200);
    // Comparing the whole array shows that only the added title went and that the others kept
    // their order.
    expect(await watchlist_nids(token)).toEqual(start_watchlist);
    expect((await backend.get(`videos/${nid}`, token)).is_in_watchlist).toBe(0);
  });

  it('marks titles of the watchlist in shelves and search results too', async () => {
    const token = await backend.member();
    const { videos } = await backend.get('search/?limit=200&offset=0', token);
    for (const video of videos)
      expect(video.is_in_watchlist).toBe(start_watchlist.includes(video.nid) ? 1 : 0);
    // A guest's titles are never marked.
    const guest = await backend.get('search/?limit=200&offset=0', (await backend.handshake()).token);
    expect(guest.videos.every((v: Body) => v.is_in_watchlist === 0)).toBe(true);
  });

  // Both requests answer 200 without effect. For the title already there the order is what counts:
  // start_watchlist[3] is the fourth entry, and if adding it again moved it to the front, it would
  // come back at index 0 and the comparison would fail.
  it.each([
    ['adding a title already there', 'POST', () => start_watchlist[3]],
    [
      'removing a title that is not there',
      'DELETE',
      () => catalogue.films.find((n) => !start_watchlist.includes(n))!,
    ],
  ])('changes nothing when %s', async (_case, method, nid) => {
    const token = await backend.member();
    const answer = await backend.call(method, `playlists/${DEMO_WATCHLIST_NID}/videos/${nid()}`, token, {});
    expect(answer.status).toBe(200);
    expect(await watchlist_nids(token)).toEqual(start_watchlist);
  });

  it('works on the other playlist without touching the watchlist', async () => {
    const token = await backend.member();
    const nid = catalogue.series[0];
    await backend.call('POST', `playlists/${DEMO_PLAYLIST_NID}/videos/${nid}`, token, {});
    const { items } = await backend.get(`playlists/${DEMO_PLAYLIST_NID}/items`, token);
    // Additions go to the front here as well, so looking at the first item is enough.
    expect(items[0].source_video.nid).toBe(nid);
    expect(await watchlist_nids(token)).toEqual(start_watchlist);
  });

  // Each row has just one wrong id, either playlist 12345 with a known film or the real watchlist
  // with title 999999, so the 404 can only be about that id.
  it.each([
    ['an unknown playlist', () => `playlists/12345/videos/${catalogue.films[0]}`, 404, 'notFound'],
    ['an unknown title', () => `playlists/${DEMO_WATCHLIST_NID}/videos/999999`, 404, 'notFound'],
  ])('refuses %s', async (_case, path, status, type) => {
    const answer = await backend.call('POST', path(), await backend.member(), {});
    expect(answer.status).toBe(status);
    expect(answer.body.error_type).toBe(type);
  });

  it.each([
    ['GET', 'playlists'],
    ['GET', `playlists/${DEMO_WATCHLIST_NID}/items`],
    ['POST', `playlists/${DEMO_WATCHLIST_NID}/videos/1001`],
    ['DELETE', `playlists/${DEMO_WATCHLIST_NID}/videos/1001`],
    ['GET', 'users/me/history?offset=0&limit=15&ongoing=true'],
  ])('refuses a guest %s %s with 403 "loginRequired"', async (method, path) => {
    // A GET goes out without a body, because fetch rejects a GET that has one; the other methods
    // send an empty object.
    const answer = await backend.call(
      method,
      path,
      (await backend.handshake()).token,
      method === 'GET' ? undefined : {},
    );
    expect(answer.status).toBe(403);
    expect(answer.body.error_type).toBe('loginRequired');
  });
});

describe('users/me/history', () => {
  const ongoing = ongoing_history(start).map((e) => e.nid);

  it('pages the ongoing titles, the most recent first, with their number and progress', async () => {
    const token = await backend.member();
    // Makes sure that the second page has something on it. The comparison of both pages with the
    // full list also limits the ongoing titles to 30.
    expect(ongoing.length).toBeGreaterThan(15);
    const first = await backend.get('users/me/history?offset=0&limit=15&ongoing=true', token);
    expect(check('History', first)).toEqual([]);
    expect(first.numFound).toBe(ongoing.length);
    expect(first.videos).toHaveLength(15);
    const second = await backend.get('users/me/history?offset=15&limit=15&ongoing=true', token);
    const videos = [...first.videos, ...second.videos];
    expect(nids(videos)).toEqual(ongoing);
    const plays = videos.map((v: Body) => v.user_latest_play);
    // The sort runs on a copy, because sort() reorders in place and the array would otherwise be
    // compared with itself. Equal times pass; only a later time after an earlier one fails.
    expect(plays).toEqual([...plays].sort((a, b) => b - a));
    for (const video of videos) {
      // Ongoing means started but not finished, so both 0 and 100 are excluded.
      expect(video.user_progress_percentage).toBeGreaterThan(0);
      expect(video.user_progress_percentage).toBeLessThan(100);
    }
  });

  it('without "ongoing" also lists the titles watched to the end', async () => {
    const all = await backend.get('users/me/history?offset=0&limit=100', await backend.member());
    expect(all.numFound).toBe(start.history.size);
    expect(all.numFound).toBeGreaterThan(ongoing.length);
    expect(all.videos.some((v: Body) => v.user_progress_percentage === 100)).toBe(true);
  });

  it('marks the last played episode of a series for the series item list', async () => {
    const token = await backend.member();
    // Finds a series with at least one episode in the starting history; catalogue.items gives the
    // episode ids of a series.
    const series = catalogue.series.find((s) => catalogue.items.get(s)!.some((e) => start.history.has(e)))!;
    const { items } = await backend.get(`videos/${series}/items?limit=20&offset=0`, token);
    // An episode that was never played has no user_latest_play at all. The length check that
    // follows keeps the loop from passing with nothing to compare.
    const played = items.filter((v: Body) => v.user_latest_play !== undefined);
    expect(played.length).toBeGreaterThan(0);
    for (const video of played)
      expect(start.history.get(video.nid)!.latest_play).toBe(video.user_latest_play);
  });
});

describe('lengthening the lists (test control)', () => {
  // Calls the control endpoint without a session token and hands back the raw response, so that a
  // test can read the status as well as the body. The body is typed as unknown to let malformed
  // requests through.
  const lengthen = (body: unknown) =>
    fetch(`${backend.url}/__dev/member/lists`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const ongoing = ongoing_history(start).map((e) => e.nid);

  it('adds older titles after those the lists start with, until the next reset', async () => {
    const answer = await lengthen({ watchlist: 60, continue_watching: 45 });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ watchlist: 60, continue_watching: 45 });

    const token = await backend.member();
    const playlists = await backend.get('playlists', token);
    expect(playlists.items[0].nb_items).toBe(60);
    const listed = await watchlist_nids(token);
    expect(listed).toHaveLength(60);
    expect(listed.slice(0, start_watchlist.length)).toEqual(start_watchlist);
    expect(new Set(listed).size).toBe(60);

    // The three requests run side by side, and offsets 0, 15 and 30 cover the 45 titles.
    // Promise.all keeps the order of the array whichever answer arrives first, and awaiting
    // pages[0] again reads the settled result without a new request.
    const pages = [0, 15, 30].map((offset) =>
      backend.get(`users/me/history?offset=${offset}&limit=15&ongoing=true`, token),
    );
    const history = (await Promise.all(pages)).flatMap((page) => page.videos);
    expect((await pages[0]).numFound).toBe(45);
    expect(nids(history).slice(0, ongoing.length)).toEqual(ongoing);
    expect(new Set(nids(history)).size).toBe(45);

    await fetch(`${backend.url}/__dev/reset`, { method: 'POST' });
    expect(await watchlist_nids(await backend.member())).toEqual(start_watchlist);
  });

  it('leaves a list alone that is long enough already', async () => {
    // 3 is below the starting length, which is over 15, and nothing is cut. The answer gives the
    // actual lengths, also for continue_watching, which the request leaves out.
    expect(await (await lengthen({ watchlist: 3 })).json()).toEqual({
      watchlist: start_watchlist.length,
      continue_watching: ongoing.length,
    });
    expect(await watchlist_nids(await backend.member())).toEqual(start_watchlist);
  });

  // Each inner array is the argument list of one case, so [[]] sends an empty array as the body.
  // The text '40' is refused although it reads as a number: the sizes are not converted.
  it.each([[[]], [{ watchlist: -1 }], [{ continue_watching: 2.5 }], [{ watchlist: '40' }]])(
    'refuses %j with 400',
    async (body) => {
      const answer = await lengthen(body);
      expect(answer.status).toBe(400);
      expect(await answer.json()).toHaveProperty('error');
    },
  );
});
