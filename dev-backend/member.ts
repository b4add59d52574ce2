/**
 * The demo member's account: the membership in use, plays left per membership, the watchlist and
 * a second playlist, and the viewing history. One account lives per backend (until a reset); every
 * token of the demo member, from the demo token or from a sign-in, uses it, so a title added on
 * one session shows in the watchlist of every other.
 *
 * The account starts with a watchlist and a history long enough to page, picked from the catalogue
 * in a fixed way, so the same seed always gives the same lists.
 */
import type { Catalogue } from './catalogue';
import {
  DEMO_CLIP_MS,
  DEMO_CREW_LIBRARY,
  DEMO_EPOCH,
  DEMO_IDENTITIES,
  DEMO_PLAYLIST_NID,
  DEMO_PUBLIC_LIBRARY,
  DEMO_UNIVERSITY_LIBRARY,
  DEMO_WATCHLIST_NID,
  FINISHED_SHARE,
} from './demo';
import { LONG_SERIES_PLAYED, long_series_episodes } from './demo_item_lists';
import type { Identity, Video } from './records';

export interface ListEntry {
  /** The entry's own id, answered as the `nid` of a playlist item. */
  entry_nid: number;
  video_nid: number;
  /** Unix time (seconds). */
  added: number;
}

export interface MemberList {
  nid: number;
  title: string;
  is_watchlist: boolean;
  /** Newest first. */
  entries: ListEntry[];
}

export interface HistoryEntry {
  nid: number;
  /** The last position reported, in milliseconds of the demo clip. */
  position_ms: number;
  /** Unix time (seconds) of the last play or report. */
  latest_play: number;
  /** Played to the end: resumes from the start and is no longer ongoing. */
  finished: boolean;
}

export interface MemberState {
  current_identity_id: number;
  /** Plays left, by identity id. */
  credits: Map<number, number>;
  /** The watchlist first, then the other playlists, by nid. */
  lists: Map<number, MemberList>;
  history: Map<number, HistoryEntry>;
  /** Titles already paid with a play in a membership, by identity id: playing them again is free. */
  paid: Map<number, Set<number>>;
  next_entry_nid: number;
  /** Whether the member also holds the support crew's membership (added by a test control). */
  holds_crew_membership: boolean;
}

const WATCHLIST_TITLE = 'My Watchlist';
const PLAYLIST_TITLE = 'Saturday Matinees';

/** Every n-th element of a list, from `start`, at most `count` of them. */
function every(list: number[], start: number, step: number, count: number): number[] {
  const out: number[] = [];
  for (let i = start; i < list.length && out.length < count; i += step) out.push(list[i]);
  return out;
}

function kids(catalogue: Catalogue, nid: number): boolean {
  return catalogue.videos.get(nid)?.is_kids_content === true;
}

/**
 * The one grown-up film that the public library does not offer (playing it there is refused);
 * the university library offers no kids title at all.
 */
export function unlicensed_film(catalogue: Catalogue): number {
  return catalogue.films.find((nid) => !kids(catalogue, nid)) ?? catalogue.films[0];
}

/** Whether a membership offers a title. */
export function is_licensed(catalogue: Catalogue, identity_id: number, nid: number): boolean {
  if (identity_id === DEMO_PUBLIC_LIBRARY.identity_id) return nid !== unlicensed_film(catalogue);
  if (identity_id === DEMO_UNIVERSITY_LIBRARY.identity_id) return !kids(catalogue, nid);
  return true;
}

/** The demo member's account as it starts. */
export function new_member_account(catalogue: Catalogue): MemberState {
  const credits = new Map<number, number>();
  for (const identity of DEMO_IDENTITIES) credits.set(identity.identity_id, identity.credit_available ?? 0);

  const grown_up = catalogue.films.filter(
    (nid) => !kids(catalogue, nid) && nid !== unlicensed_film(catalogue),
  );
  const kids_films = catalogue.films.filter((nid) => kids(catalogue, nid));
  const grown_up_series = catalogue.series.filter((nid) => !kids(catalogue, nid));

  let next_entry_nid = 95_001;
  const list = (nid: number, title: string, is_watchlist: boolean, videos: number[]): MemberList => ({
    nid,
    title,
    is_watchlist,
    entries: videos.map((video_nid, i) => ({
      entry_nid: next_entry_nid++,
      video_nid,
      added: DEMO_EPOCH - (i + 1) * 86_400,
    })),
  });

  // 20 titles, so the watchlist pages: films, a series, a collection, a playlist and kids films.
  const watchlist = [
    ...every(grown_up, 2, 3, 15),
    grown_up_series[0],
    catalogue.collections[0],
    catalogue.playlists[0],
    ...kids_films.slice(0, 2),
  ].filter((nid) => nid !== undefined);
  const lists = new Map<number, MemberList>([
    [DEMO_WATCHLIST_NID, list(DEMO_WATCHLIST_NID, WATCHLIST_TITLE, true, watchlist)],
    [DEMO_PLAYLIST_NID, list(DEMO_PLAYLIST_NID, PLAYLIST_TITLE, false, every(grown_up, 1, 5, 6))],
  ]);

  // 18 titles half watched (two pages of the continue-watching list), then two watched to the end.
  const first_series = catalogue.items.get(grown_up_series[0]) ?? [];
  const ongoing = [...every(grown_up, 0, 4, 14), ...first_series.slice(1, 3), ...kids_films.slice(2, 4)];
  const finished = [first_series[0], grown_up[1]].filter((nid) => nid !== undefined);
  const history = new Map<number, HistoryEntry>();
  ongoing.forEach((nid, i) => {
    history.set(nid, {
      nid,
      position_ms: 2_000 + ((i * 3_700) % 15_000),
      latest_play: DEMO_EPOCH - i * 7 * 3_600,
      finished: false,
    });
  });
  finished.forEach((nid, i) => {
    history.set(nid, {
      nid,
      position_ms: DEMO_CLIP_MS,
      latest_play: DEMO_EPOCH - (200 + i) * 3_600,
      finished: true,
    });
  });
  // Two episodes of the long series, watched to the end: its last played one lies beyond its first page.
  const long_series = long_series_episodes();
  for (const { episode_index, latest_play } of LONG_SERIES_PLAYED) {
    const nid = long_series[episode_index];
    if (catalogue.videos.has(nid))
      history.set(nid, { nid, position_ms: DEMO_CLIP_MS, latest_play, finished: true });
  }

  return {
    current_identity_id: DEMO_PUBLIC_LIBRARY.identity_id,
    credits,
    lists,
    history,
    paid: new Map(),
    next_entry_nid,
    holds_crew_membership: false,
  };
}

/** The member's memberships, by ascending identity id. */
export function member_identities(member: MemberState): readonly Identity[] {
  return member.holds_crew_membership ? [...DEMO_IDENTITIES, DEMO_CREW_LIBRARY] : DEMO_IDENTITIES;
}

/** The member also holds the support crew's membership, with its plays; the one in use stays. */
export function add_crew_membership(member: MemberState): void {
  if (member.holds_crew_membership) return;
  member.holds_crew_membership = true;
  member.credits.set(DEMO_CREW_LIBRARY.identity_id, DEMO_CREW_LIBRARY.credit_available ?? 0);
}

export function watchlist_of(member: MemberState): MemberList {
  const list = member.lists.get(DEMO_WATCHLIST_NID);
  if (list === undefined) throw new Error('the demo member has no watchlist');
  return list;
}

/** Adds a title to the front of a list; a title already in it stays where it is. */
export function add_to_list(member: MemberState, list: MemberList, video_nid: number, now: number): void {
  if (list.entries.some((e) => e.video_nid === video_nid)) return;
  list.entries.unshift({ entry_nid: member.next_entry_nid++, video_nid, added: now });
}

/** Takes a title out of a list; a title not in it changes nothing. */
export function remove_from_list(list: MemberList, video_nid: number): void {
  list.entries = list.entries.filter((e) => e.video_nid !== video_nid);
}

/** Titles started and not watched to the end, the most recent first. */
export function ongoing_history(member: MemberState): HistoryEntry[] {
  return [...member.history.values()]
    .filter((e) => !e.finished && e.position_ms > 0)
    .sort((a, b) => b.latest_play - a.latest_play || a.nid - b.nid);
}

/** Every title played, the most recent first. */
export function full_history(member: MemberState): HistoryEntry[] {
  return [...member.history.values()].sort((a, b) => b.latest_play - a.latest_play || a.nid - b.nid);
}

/** A play starts: the title becomes the latest played. */
export function note_play(member: MemberState, nid: number, now: number): void {
  const entry = member.history.get(nid);
  if (entry === undefined)
    member.history.set(nid, { nid, position_ms: 0, latest_play: now, finished: false });
  else entry.latest_play = now;
}

/** A played range was reported: its end becomes the resume position. */
export function note_progress(member: MemberState, nid: number, to_ms: number, now: number): void {
  const finished = to_ms >= DEMO_CLIP_MS * FINISHED_SHARE;
  member.history.set(nid, { nid, position_ms: Math.min(to_ms, DEMO_CLIP_MS), latest_play: now, finished });
}

/** Where a play of the title resumes, in whole seconds. */
export function resume_position(member: MemberState, nid: number): number {
  const entry = member.history.get(nid);
  if (entry === undefined || entry.finished) return 0;
  return Math.floor(entry.position_ms / 1000);
}

export function progress_percentage(entry: HistoryEntry): number {
  return entry.finished ? 100 : Math.min(100, Math.round((entry.position_ms / DEMO_CLIP_MS) * 100));
}

/** The member's marks on a title: watchlist flag, latest play and progress. Changes the record given. */
export function personalise(member: MemberState | null, video: Video): Video {
  if (member === null) return video;
  video.is_in_watchlist = watchlist_of(member).entries.some((e) => e.video_nid === video.nid) ? 1 : 0;
  const entry = member.history.get(video.nid);
  if (entry !== undefined) {
    video.user_latest_play = entry.latest_play;
    video.user_progress_percentage = progress_percentage(entry);
  }
  return video;
}

/** How long a test wants the member's lists: the watchlist's entries and the titles to continue. */
export interface ListLengths {
  watchlist?: number;
  continue_watching?: number;
}

/** Reads a body of list lengths: whole numbers from 0 to 200, each optional; a text says what is wrong. */
export function parse_list_lengths(body: unknown): ListLengths | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'the body must be an object';
  const lengths: ListLengths = {};
  for (const key of ['watchlist', 'continue_watching'] as const) {
    const value = (body as Record<string, unknown>)[key];
    if (value === undefined) continue;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 200)
      return `${key} must be a whole number from 0 to 200`;
    lengths[key] = value;
  }
  return lengths;
}

/**
 * Lengthens the member's watchlist and continue-watching list to at least the given lengths (as far as
 * the catalogue has titles not in them yet), adding older entries after those there: what the lists
 * start with stays first and in order. Answers the lengths now.
 */
export function lengthen_lists(
  member: MemberState,
  catalogue: Catalogue,
  lengths: ListLengths,
): Required<ListLengths> {
  const watchlist = watchlist_of(member);
  const in_watchlist = new Set(watchlist.entries.map((e) => e.video_nid));
  const titles = [...catalogue.films, ...catalogue.series, ...catalogue.collections, ...catalogue.playlists];
  let added = Math.min(...watchlist.entries.map((e) => e.added), DEMO_EPOCH);
  for (const nid of titles) {
    if (watchlist.entries.length >= (lengths.watchlist ?? 0)) break;
    if (in_watchlist.has(nid) || nid === unlicensed_film(catalogue)) continue;
    added -= 86_400;
    watchlist.entries.push({ entry_nid: member.next_entry_nid++, video_nid: nid, added });
    in_watchlist.add(nid);
  }

  const episodes = [...catalogue.items.entries()]
    .filter(([nid]) => catalogue.series.includes(nid))
    .flatMap(([, items]) => items);
  const ongoing = ongoing_history(member);
  let latest_play = Math.min(...ongoing.map((e) => e.latest_play), DEMO_EPOCH);
  let ongoing_count = ongoing.length;
  for (const nid of [...catalogue.films, ...episodes]) {
    if (ongoing_count >= (lengths.continue_watching ?? 0)) break;
    if (member.history.has(nid) || nid === unlicensed_film(catalogue)) continue;
    latest_play -= 3_600;
    member.history.set(nid, { nid, position_ms: 6_000, latest_play, finished: false });
    ongoing_count += 1;
  }
  return { watchlist: watchlist.entries.length, continue_watching: ongoing_count };
}
