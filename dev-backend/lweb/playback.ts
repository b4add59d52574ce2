/**
 * Page views and playback:
 * - POST "analytics/pageviews" {"nid"}: a page view of a title (the nid a number or its decimal
 *   text; guests too); answers its `pageview_id`.
 * - GET "videos/:nid/playback/:pageview_id": a play of a film or an episode, for a signed-in member
 *   with a page view of that title. Refusals, first match wins:
 *   1. the membership in use is inactive, expired, blocked or deleted: its membership refusal;
 *   2. its library does not offer the title: "Sorry";
 *   3. the session is in kids mode, the title is not for kids, the member has the parental PIN on
 *      and this token did not come from a right PIN: "askParentalControlsPin";
 *   4. a title not for kids that this membership has not played before, with no plays left: out of
 *      play credits. Such a first play takes one play; kids titles and replays are free.
 *   The play streams the demo clip (HLS), with English and German captions for a title that has
 *   captions, and resumes where the member's last report left it. The test titles of demo_titles.ts
 *   add a title that always asks for the PIN, a protected one (DASH with DRM data), one whose answer
 *   lacks its `videoplay_id` and one whose reports are all refused.
 * - POST "analytics/playbacks/:videoplay_id" {"from_ms", "to_ms"}: a played range of a play of the
 *   same member; its end becomes the resume position (see member.ts). Answers {"updated": true}.
 * Page views, plays and played ranges are kept in the token's state (see state.ts).
 */
import type { Catalogue } from '../catalogue';
import { MEMBERSHIP_REFUSALS } from '../demo';
import { DEMO_TITLES } from '../demo_titles';
import { is_licensed, note_play, note_progress, resume_position } from '../member';
import type { Caption, Pageview, Playback, PlaybackUpdate, Video } from '../records';
import { current_identity, user_record } from '../state';
import {
  LwebRefusal,
  bad_request,
  membership_refusal,
  not_found,
  not_offered,
  out_of_credits,
  parental_pin_needed,
} from './errors';
import { endpoint } from './endpoint';
import { member_of } from './users';
import { id_param, is_kids_mode } from './views';

export const DEMO_MASTER_PLAYLIST = '/media/demo/master.m3u8';
/**
 * The DASH source of the protected demo title: the demo clip under an address of its own, which the
 * stand-ins play as a clear stream (nothing here decrypts).
 */
export const DEMO_DASH_SOURCE = '/media/demo/master.m3u8?source=dash';
/** The DASH source of every play while the `/__dev/playback` control asks for DRM; nothing is served there. */
export const DEMO_DRM_MANIFEST = '/media/demo/protected.mpd';
export const DEMO_DRM_AUTH_XML = '<Authorization><Play>demo</Play></Authorization>';

const CAPTION_LANGUAGES: [lang: string, display_lang: string][] = [
  ['en', 'English'],
  ['de', 'Deutsch'],
];

/** The captions of a title: none without captions; English is the default for a title not in English. */
export function captions_of(video: Video): Caption[] {
  if (video.has_captions !== 1) return [];
  return CAPTION_LANGUAGES.map(([lang, display_lang]) => {
    const webvtt = `/media/demo/subtitles_${lang}.vtt`;
    return {
      hash: `${video.nid}-${lang}`,
      lang,
      display_lang,
      default: lang === 'en' && video.video_language !== 'English',
      created: video.created,
      changed: video.changed,
      url_webvtt: webvtt,
      url_srt: `/media/captions/subtitles_${lang}.srt`,
      // Nothing reads these forms; they name the WebVTT file.
      url_dfxp: webvtt,
      url_activetranscript: webvtt,
    };
  });
}

function body_object(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/** A title id sent as a JSON number or as its decimal text. */
function nid_value(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  if (typeof value === 'string' && /^\d{1,12}$/.test(value)) return Number(value);
  throw bad_request('"nid" must be a title id.');
}

function playable(catalogue: Catalogue, nid: number): Video {
  const video = catalogue.videos.get(nid);
  if (video === undefined) throw not_found();
  if (video.subtype !== 'product')
    throw bad_request('Only a film or an episode plays; play one of its items.');
  return video;
}

export const create_pageview = endpoint('POST', '/analytics/pageviews', ({ dev, client, body }) => {
  const nid = nid_value(body_object(body).nid);
  if (!dev.catalogue.videos.has(nid)) throw not_found();
  const record = { pageview_id: dev.clients.new_record_id('pv'), nid, time: Date.now() };
  client.pageviews.push(record);
  dev.clients.pageviews.set(record.pageview_id, { ...record, client });
  const answer: Pageview = { pageview_id: record.pageview_id };
  return { body: answer };
});

export const fetch_playback = endpoint(
  'GET',
  '/videos/:nid/playback/:pageview_id',
  ({ dev, client, bearer, params }) => {
    const nid = id_param(params, 'nid');
    const video = playable(dev.catalogue, nid);
    const member = member_of(client);
    const pageview = dev.clients.pageviews.get(params.pageview_id ?? '');
    if (pageview === undefined || pageview.nid !== nid)
      throw bad_request('Unknown page view for this title.');

    const identity = current_identity(member);
    const membership_type = MEMBERSHIP_REFUSALS[identity.status_key];
    if (membership_type !== undefined) throw membership_refusal(membership_type, identity.domain_name);
    if (!is_licensed(dev.catalogue, identity.identity_id, nid)) throw not_offered(identity.domain_name);
    const kids_title = video.is_kids_content;
    const pin_unchecked =
      user_record(client).is_parental_controls_pin_on === true &&
      !dev.clients.is_parental_pin_checked(bearer);
    if (pin_unchecked && ((is_kids_mode(client) && !kids_title) || nid === DEMO_TITLES.parental_pin)) {
      throw parental_pin_needed();
    }
    const paid = member.paid.get(identity.identity_id) ?? new Set<number>();
    const used_credit = !kids_title && !paid.has(nid);
    if (used_credit) {
      const left = member.credits.get(identity.identity_id) ?? 0;
      if (left <= 0) throw out_of_credits();
      member.credits.set(identity.identity_id, left - 1);
      paid.add(nid);
      member.paid.set(identity.identity_id, paid);
    }

    const now = Date.now();
    const resume_play_pos = resume_position(member, nid);
    note_play(member, nid, Math.floor(now / 1000));
    const record = {
      videoplay_id: dev.clients.new_record_id('vp'),
      nid,
      pageview_id: pageview.pageview_id,
      identity_id: identity.identity_id,
      resume_play_pos,
      used_credit,
      time: now,
    };
    client.plays.push(record);
    dev.clients.plays.set(record.videoplay_id, { ...record, client });
    const drm_title = nid === DEMO_TITLES.drm;
    const drm = drm_title || dev.drm_playback;
    const drm_source = drm_title ? DEMO_DASH_SOURCE : DEMO_DRM_MANIFEST;
    const answer: Playback = {
      videoplay_id: record.videoplay_id,
      resume_play_pos,
      captions: captions_of(video),
      video_sources: {
        is_drm_protected: drm,
        hls: {
          service_name: 'lumeno-dev',
          cdn: 'local',
          url: DEMO_MASTER_PLAYLIST,
          default: DEMO_MASTER_PLAYLIST,
          secure: DEMO_MASTER_PLAYLIST,
        },
        ...(drm
          ? {
              dash: {
                service_name: 'lumeno-dev',
                cdn: 'local',
                url: drm_source,
                drm_payload: { auth_xml: DEMO_DRM_AUTH_XML },
              },
            }
          : {}),
      },
      user: user_record(client),
    };
    if (nid === DEMO_TITLES.malformed_playback) {
      const { videoplay_id: _dropped, ...broken } = answer;
      return { body: broken };
    }
    return { body: answer };
  },
);

export const update_playback = endpoint(
  'POST',
  '/analytics/playbacks/:videoplay_id',
  ({ dev, client, params, body }) => {
    const member = member_of(client);
    const play = dev.clients.plays.get(params.videoplay_id ?? '');
    if (play === undefined || play.client.member !== member) throw not_found();
    const { from_ms, to_ms } = body_object(body);
    const valid = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
    if (!valid(from_ms) || !valid(to_ms) || from_ms > to_ms)
      throw bad_request('"from_ms" and "to_ms" must be positions in milliseconds, "from_ms" first.');
    const now = Date.now();
    if (play.nid === DEMO_TITLES.refused_reports) {
      throw new LwebRefusal(
        403,
        'reportRefused',
        'Report refused',
        'The played time of this title is not recorded.',
      );
    }
    client.playback_updates.push({
      videoplay_id: play.videoplay_id,
      nid: play.nid,
      from_ms,
      to_ms,
      time: now,
    });
    note_progress(member, play.nid, to_ms, Math.floor(now / 1000));
    const answer: PlaybackUpdate = { updated: true };
    return { body: answer };
  },
);
