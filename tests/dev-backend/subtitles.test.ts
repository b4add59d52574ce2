/*
 * Checks the WebVTT to SubRip conversion first as a plain function on short strings, then over
 * HTTP through a running dev backend. The expected cue counts and the clip length are worked out
 * from the demo media on disk, so they follow those files when they change.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEMO_CLIP_MS } from '../../dev-backend/demo';
import { vtt_to_srt } from '../../dev-backend/subtitles';
import { use_backend } from './support/backend';

const backend = use_backend();
const media = (file: string) =>
  readFileSync(new URL(`../../dev-backend/media/demo/${file}`, import.meta.url), 'utf8');

describe('WebVTT to SubRip', () => {
  it.each([
    [
      'numbered cues',
      'WEBVTT\n\n1\n00:00:00.500 --> 00:00:03.000\nHello\n\n2\n00:00:03.500 --> 00:00:06.500\nWorld\n',
      '1\n00:00:00,500 --> 00:00:03,000\nHello\n\n2\n00:00:03,500 --> 00:00:06,500\nWorld\n',
    ],
    [
      'cues without ids, short times, settings and two lines',
      'WEBVTT - demo\n\n01:02.500 --> 01:04.000 align:start line:0\nOne\nTwo\n',
      '1\n00:01:02,500 --> 00:01:04,000\nOne\nTwo\n',
    ],
    [
      'notes, styles and Windows line ends',
      'WEBVTT\r\n\r\nNOTE a comment\r\n\r\nSTYLE\r\n::cue { color: red }\r\n\r\nx\r\n10:00:00.000 --> 10:00:01.250\r\nLate\r\n',
      '1\n10:00:00,000 --> 10:00:01,250\nLate\n',
    ],
    ['a file without cues', 'WEBVTT\n', ''],
  ])('converts %s', (_case, vtt, srt) => {
    expect(vtt_to_srt(vtt)).toBe(srt);
  });

  it.each(['en', 'de'])('serves the %s demo captions as SubRip with every cue', async (lang) => {
    const answer = await fetch(`${backend.url}/media/captions/subtitles_${lang}.srt`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('application/x-subrip');
    const text = await answer.text();
    // A cue has one timing line with one arrow, so the arrows in the source give the number of
    // cues to expect.
    const cues = (media(`subtitles_${lang}.vtt`).match(/-->/g) ?? []).length;
    expect(cues).toBeGreaterThan(0);
    // With the m flag a match needs a line holding only a number, directly followed by a timing
    // line with comma milliseconds and nothing after it.
    expect(text.match(/^\d+\n\d{2}:\d{2}:\d{2},\d{3} --> \d{2}:\d{2}:\d{2},\d{3}$/gm)).toHaveLength(cues);
  });

  // The encoded slash keeps `..%2Fvideo.m3u8` one path segment, so fetch does not resolve the dots
  // before sending.
  it.each(['subtitles_fr.srt', 'subtitles_en.vtt', '..%2Fvideo.m3u8', 'subtitles_EN.srt'])(
    'answers 404 for %s',
    async (file) => {
      expect((await fetch(`${backend.url}/media/captions/${file}`)).status).toBe(404);
    },
  );
});

describe('demo clip', () => {
  it('lasts as long as the backend counts progress against', () => {
    const seconds = [...media('video.m3u8').matchAll(/#EXTINF:([\d.]+)/g)].reduce(
      (sum, m) => sum + Number(m[1]),
      0,
    );
    // Rounding removes floating-point residue: 0.1 added three times gives 0.30000000000000004 s,
    // which becomes 300 ms.
    expect(Math.round(seconds * 1000)).toBe(DEMO_CLIP_MS);
  });
});
