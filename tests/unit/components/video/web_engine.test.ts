/*
 * Checks two things web_engine does to video.js: loading the module stops the library from keeping
 * a log history, and mark_unreadable_playlist turns the status of a playlist answer that holds no
 * playlist into 415.
 */
import { describe, expect, it, vi } from 'vitest';
import videojs from 'video.js';
import { mark_unreadable_playlist } from '@/components/video/web_engine';

describe('the web video engine', () => {
  it('keeps none of the lines its library logs, so repeated plays do not pile them up', () => {
    // Silences the console only; the library's own logging still runs, which is what would fill
    // the history.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    videojs.log('a line');
    videojs.log.warn('a warning');
    expect(videojs.log.history()).toEqual([]);
    vi.restoreAllMocks();
  });
});

describe('playlist answers that are no playlist', () => {
  const PLAYLIST = '#EXTM3U\n#EXT-X-VERSION:7\n#EXTINF:4.0,\nsegment_000.m4s\n';

  // Just one combination is rewritten: a playlist request that succeeded with a body not starting
  // with #EXTM3U, after any byte-order mark and blank lines. Statuses 404 and 0 stay, as does a
  // segment's 200.
  it.each<[string, string, string, number, unknown, number]>([
    ['a playlist', 'hls-playlist', PLAYLIST, 200, null, 200],
    [
      'a playlist with a byte-order mark and a blank line first',
      'hls-playlist',
      `\uFEFF\n${PLAYLIST}`,
      200,
      null,
      200,
    ],
    ['an HTML page', 'hls-playlist', '<!DOCTYPE html><html></html>', 200, null, 415],
    ['an empty JSON list', 'hls-playlist', '[]', 200, null, 415],
    ['an empty JSON object', 'hls-playlist', '{}', 200, null, 415],
    ['a cut-off JSON body', 'hls-playlist', '{"padding":"xx', 200, null, 415],
    ['an empty body', 'hls-playlist', '', 200, null, 415],
    ['a refusal, which fails already', 'hls-playlist', 'Not Found', 404, null, 404],
    ['a request that failed', 'hls-playlist', '', 0, new Error('dropped'), 0],
    ['a media segment', 'segment', '<!DOCTYPE html>', 200, null, 200],
  ])(
    '%s: its status becomes the expected one',
    (_case, requestType, responseText, statusCode, error, expected) => {
      const response = { statusCode, body: responseText };
      // The response is changed in place, so the test reads the result from the object it passed
      // in.
      mark_unreadable_playlist({ requestType, responseText }, error, response);
      expect(response.statusCode).toBe(expected);
    },
  );
});
