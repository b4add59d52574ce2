/**
 * What the handlers share: reading paging and id parameters, and the catalogue as one client sees
 * it. A client in kids mode sees kids titles only; a signed-in member sees its own marks on every
 * title (watchlist flag, latest play, progress).
 */
import { shelf_record, video_of } from '../catalogue';
import { personalise } from '../member';
import type { Video, VideoShelf } from '../records';
import type { ClientState } from '../state';
import type { DevContext } from '../context';
import { bad_request, not_found } from './errors';

/** The most titles or shelves that one page may ask for. */
export const MAX_LIMIT = 200;

/** A query value that must be a whole number up to `max`; `fallback` when absent. */
export function whole_number(query: URLSearchParams, key: string, fallback: number, max: number): number {
  const text = query.get(key);
  if (text === null) return fallback;
  if (!/^\d+$/.test(text) || Number(text) > max)
    throw bad_request(`"${key}" must be a whole number up to ${max}.`);
  return Number(text);
}

/** "offset" and "limit" of a paged request; a limit of 0 is refused. */
export function paging(query: URLSearchParams, default_limit: number): { offset: number; limit: number } {
  const limit = whole_number(query, 'limit', default_limit, MAX_LIMIT);
  if (limit === 0) throw bad_request('"limit" must be at least 1.');
  return { offset: whole_number(query, 'offset', 0, 1_000_000), limit };
}

export function page<T>(list: T[], { offset, limit }: { offset: number; limit: number }): T[] {
  return list.slice(offset, offset + limit);
}

/** A numeric id of the path; anything else names nothing, so it is not found. */
export function id_param(params: Record<string, string>, key: string): number {
  const text = params[key] ?? '';
  if (!/^\d{1,12}$/.test(text)) throw not_found();
  return Number(text);
}

export function is_kids_mode(client: ClientState): boolean {
  return client.session.lumeno_kids_enabled;
}

/** The titles the client may see of a list: kids titles only in kids mode. */
export function in_mode(dev: DevContext, client: ClientState, nids: readonly number[]): number[] {
  if (!is_kids_mode(client)) return [...nids];
  return nids.filter((nid) => dev.catalogue.videos.get(nid)?.is_kids_content === true);
}

/** A title as the client sees it (a copy), whatever the mode. */
export function video_view(dev: DevContext, client: ClientState, nid: number): Video | undefined {
  const video = video_of(dev.catalogue, nid);
  return video === undefined ? undefined : personalise(client.member, video);
}

export function videos_view(dev: DevContext, client: ClientState, nids: readonly number[]): Video[] {
  return nids.map((nid) => video_view(dev, client, nid)).filter((v): v is Video => v !== undefined);
}

/** The titles of a shelf that the client may see, in shelf order. */
export function shelf_nids(dev: DevContext, client: ClientState, hash: string): number[] | undefined {
  const shelf = dev.catalogue.shelves.get(hash);
  return shelf === undefined ? undefined : in_mode(dev, client, shelf.item_nids);
}

/** A shelf with its first page of titles, as the client sees them. */
export function shelf_view(dev: DevContext, client: ClientState, hash: string): VideoShelf | undefined {
  const record = shelf_record(dev.catalogue, hash);
  const nids = shelf_nids(dev, client, hash);
  if (record === undefined || nids === undefined) return undefined;
  return { ...record, items: videos_view(dev, client, nids.slice(0, record.items_per_page)) };
}

/** Shelves as the client sees them, in the order given. */
export function shelves_view(dev: DevContext, client: ClientState, hashes: readonly string[]): VideoShelf[] {
  return hashes.map((hash) => shelf_view(dev, client, hash)).filter((s): s is VideoShelf => s !== undefined);
}
