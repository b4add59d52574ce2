/*
 * Feeds whole SRT files as strings to convert_srt_to_object and compares the cues it returns, then
 * asks cue_text_at which text belongs to a moment. The parser has to be lenient about notation,
 * drop a broken cue without losing its neighbours, and return an empty list rather than throw when
 * the input is no SRT at all. Times are whole milliseconds throughout.
 */
import { describe, expect, it } from 'vitest';
import { convert_srt_to_object, cue_text_at, type SubtitleCue } from '@/components/video/srt';

const cue = (id: number, start_time_ms: number, end_time_ms: number, text: string): SubtitleCue => ({
  id,
  start_time_ms,
  end_time_ms,
  text,
});

/**
 * The expected result of several rows below, which write the same two cues in different notations.
 */
const HELLO_WORLD = [cue(1, 1000, 2000, 'Hello'), cue(2, 2500, 4000, 'World')];

describe('convert_srt_to_object', () => {
  // Times add up to milliseconds: 01:02:03,004 is 3,600,000 + 120,000 + 3,000 + 4 = 3,723,004. In
  // the row with tags, the lone "<" of "a < b" has to survive while the real tags around it go,
  // and the space left by the removed img tag is trimmed.
  it.each<[string, string, SubtitleCue[]]>([
    [
      'a plain file, text before the first cue ignored',
      'Made by a tool\n\n1\n00:00:01,000 --> 00:00:02,000\nHello\n\n2\n00:00:02,500 --> 00:00:04,000\nWorld\n',
      HELLO_WORLD,
    ],
    [
      'a byte-order mark and Windows line ends',
      '\uFEFF1\r\n00:00:01,000 --> 00:00:02,000\r\nHello\r\n\r\n2\r\n00:00:02,500 --> 00:00:04,000\r\nWorld\r\n',
      HELLO_WORLD,
    ],
    [
      'old Mac line ends',
      '1\r00:00:01,000 --> 00:00:02,000\rHello\r\r2\r00:00:02,500 --> 00:00:04,000\rWorld\r',
      HELLO_WORLD,
    ],
    [
      'no blank line before the next cue, and none at the end',
      '1\n00:00:01,000 --> 00:00:02,000\nHello\n2\n00:00:02,500 --> 00:00:04,000\nWorld',
      HELLO_WORLD,
    ],
    [
      'a period before the milliseconds, and spaces around the arrow and the number',
      '1 \n00:00:01.000-->00:00:02.000\nHello\n\n 2\n00:00:02,500   -->   00:00:04.000\nWorld\n',
      HELLO_WORLD,
    ],
    [
      'hours, minutes and a position written after the end time',
      '7\n01:02:03,004 --> 01:02:05,000 X1:100 X2:600 Y1:50 Y2:80\nLate\n',
      [cue(7, 3_723_004, 3_725_000, 'Late')],
    ],
    [
      'two lines of text, kept with their line break and trimmed',
      '1\n00:00:01,000 --> 00:00:02,000\n  First line  \nSecond line\n\n\n',
      [cue(1, 1000, 2000, 'First line\nSecond line')],
    ],
    [
      'formatting tags and positioning codes taken out, never read as markup',
      '1\n00:00:01,000 --> 00:00:02,000\n{\\an8}<i>Hello</i> <font color="#ff0">there</font>\n<b>a < b</b> <img src=x onerror=alert(1)>\n',
      [cue(1, 1000, 2000, 'Hello there\na < b')],
    ],
    [
      'an empty cue kept, with no text',
      '1\n00:00:01,000 --> 00:00:02,000\n\n2\n00:00:02,500 --> 00:00:04,000\nWorld\n',
      [cue(1, 1000, 2000, ''), cue(2, 2500, 4000, 'World')],
    ],
  ])('%s', (_case, file, cues) => {
    expect(convert_srt_to_object(file)).toEqual(cues);
  });

  // Each of these blocks has a single defect. Its "Lost" line must vanish with it and not be added
  // to the text of the cue before.
  it.each<[string, string]>([
    ['a timing line without its arrow', '2\n00:00:02,500 00:00:04,000\nLost\n'],
    ['a time without milliseconds', '2\n00:00:02 --> 00:00:04,000\nLost\n'],
    ['minutes past 59', '2\n00:61:00,000 --> 00:62:00,000\nLost\n'],
    ['an end before the start', '2\n00:00:04,000 --> 00:00:02,500\nLost\n'],
    ['no cue number', '00:00:02,500 --> 00:00:04,000\nLost\n'],
  ])('skips a cue with %s and keeps the ones around it', (_case, broken) => {
    // The broken block stands between two good cues, so the parser has to find its way back into
    // step by cue 3.
    const file = `1\n00:00:01,000 --> 00:00:02,000\nHello\n\n${broken}\n3\n00:00:05,000 --> 00:00:06,000\nAfter\n`;
    expect(convert_srt_to_object(file)).toEqual([cue(1, 1000, 2000, 'Hello'), cue(3, 5000, 6000, 'After')]);
  });

  // Some of these come close to SRT: the WebVTT file has an arrow and times but neither cue
  // numbers nor hours, and the last one has a bare arrow and a line of digits.
  it.each([
    ['an empty file', ''],
    ['an HTML error page', '<!DOCTYPE html><html><body><h1>Service Unavailable</h1></body></html>'],
    ['a WebVTT file', 'WEBVTT\n\n00:00.500 --> 00:03.000\nDemo subtitle 1\n'],
    ['binary garbage', '\u0000\u0001\uFFFD\n-->\n\n\r\r\n99999999999999999999\n'],
  ])('gives no cue for %s', (_case, file) => {
    expect(convert_srt_to_object(file)).toEqual([]);
  });
});

describe('cue_text_at', () => {
  // One and Two touch at 3500, and nothing is shown between 5000 and 8000.
  const cues = [cue(1, 1000, 3500, 'One'), cue(2, 3500, 5000, 'Two'), cue(3, 8000, 9000, 'Three')];

  // A cue includes its start and excludes its end, so at 3500 only Two matches and at 9000 nothing
  // does. An undefined time gives the empty text.
  it.each<[number | undefined, string]>([
    [undefined, ''],
    [999, ''],
    [1000, 'One'],
    [3499, 'One'],
    [3500, 'Two'],
    [6000, ''],
    [8500, 'Three'],
    [9000, ''],
  ])('at %s ms shows "%s"', (time, text) => {
    expect(cue_text_at(cues, time)).toBe(text);
  });

  it('shows the first of two cues that overlap, and nothing without cues', () => {
    // At 1500 both cues are running; the earlier one in the list wins.
    expect(cue_text_at([cue(1, 0, 5000, 'First'), cue(2, 1000, 2000, 'Second')], 1500)).toBe('First');
    expect(cue_text_at([], 1500)).toBe('');
  });
});
