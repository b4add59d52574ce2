/*
 * Feeds playback positions in seconds, one by one, through a PlayedTimeTracker and checks which
 * record each makes and which played span it sends. A position is cut to whole milliseconds and
 * turned into a record, and that record is applied before the next position is looked at, since
 * each step is measured from where the last one ended. The cases cover the two timed reports (5 s
 * once, then every 10 s of play), jumps both ways, standstills and the span still pending when the
 * player goes.
 */
import { describe, expect, it } from 'vitest';
import {
  PlayedTimeTracker,
  whole_ms,
  type PlayedSpan,
  type TimeAnalyticsType,
} from '@/controller/video_player/played_time';

/** Each position (seconds) in turn: the record's type (none when it makes none) and the span sent, if any. */
function play(positions: number[], tracker = new PlayedTimeTracker()) {
  // The order matters: a record must be applied before the next position is asked about. A
  // position without a record skips apply, so it yields a pair of two undefined values.
  return positions.map((seconds) => {
    const record = tracker.record_of(whole_ms(seconds));
    const sent = record === undefined ? undefined : tracker.apply(record);
    return [record?.type, sent] as [TimeAnalyticsType | undefined, PlayedSpan | undefined];
  });
}

const span = (from_ms: number, to_ms: number): PlayedSpan => ({ from_ms, to_ms });

/** A tracker just after a report at `seconds`, the first one already made. */
function reported_at(seconds: number): PlayedTimeTracker {
  const tracker = new PlayedTimeTracker();
  tracker.first_time_analytics_sent = true;
  // Equal ends make an empty span, so nothing is pending and the next step is measured from here:
  // after reported_at(10), 11.9 s gives 10000 to 11900.
  tracker.analytics_ms_from = seconds * 1000;
  tracker.analytics_ms_to = seconds * 1000;
  return tracker;
}

describe('played-time records', () => {
  // A jump closes the span at the last position before it, and the next span opens where it lands.
  // In the resume case 600 ms were played before the seek; 124.2 s brings the total to 4800 ms and
  // 124.4 s to exactly 5000 ms, which triggers 5SEC with a span from 120000 only.
  it.each<[string, number[], [TimeAnalyticsType | undefined, PlayedSpan | undefined][], PlayedTimeTracker?]>([
    [
      'small steps are kept as one pending span; a standstill makes no record',
      [0.25, 0.5, 0.5, 0.75],
      [
        ['UPDATE', undefined],
        ['UPDATE', undefined],
        [undefined, undefined],
        ['UPDATE', undefined],
      ],
    ],
    [
      'the first 5 s of play are reported once, then every 10 s of play',
      [1, 2, 3, 4, 5, 7, 9, 11, 13, 15, 17],
      [
        ['UPDATE', undefined],
        ['UPDATE', undefined],
        ['UPDATE', undefined],
        ['UPDATE', undefined],
        ['5SEC', span(0, 5000)],
        ['UPDATE', undefined],
        ['UPDATE', undefined],
        ['UPDATE', undefined],
        ['UPDATE', undefined],
        ['10SEC', span(5000, 15000)],
        ['UPDATE', undefined],
      ],
    ],
    [
      'after a report at 10 s: 10.0, 10.5 and 11.9 s send nothing; 14.0 s jumps and sends the span before it',
      [10, 10.5, 11.9, 14],
      [
        [undefined, undefined],
        ['UPDATE', undefined],
        ['UPDATE', undefined],
        ['FORWARD', span(10000, 11900)],
      ],
      reported_at(10),
    ],
    [
      'a step of exactly 2 s still plays on; 2.001 s is a jump',
      [12, 14.001],
      [
        ['UPDATE', undefined],
        ['FORWARD', span(10000, 12000)],
      ],
      reported_at(10),
    ],
    [
      'a step back of 1 ms is a jump back that sends the span played',
      [11, 10.999],
      [
        ['UPDATE', undefined],
        ['BACKWARD', span(10000, 11000)],
      ],
      reported_at(10),
    ],
    [
      'a jump right after a report sends nothing, since nothing was played',
      [40],
      [['FORWARD', undefined]],
      reported_at(10),
    ],
    [
      'a resume: the positions before the seek are sent at the jump, and count towards the first 5 s',
      [0.3, 0.6, 120, 121, 122, 123, 124.2, 124.4],
      [
        ['UPDATE', undefined],
        ['UPDATE', undefined],
        ['FORWARD', span(0, 600)],
        ['UPDATE', undefined],
        ['UPDATE', undefined],
        ['UPDATE', undefined],
        ['UPDATE', undefined],
        ['5SEC', span(120000, 124400)],
      ],
    ],
    [
      'positions are cut to whole milliseconds towards zero',
      [0.0019, 0.0011],
      [
        ['UPDATE', undefined],
        [undefined, undefined],
      ],
    ],
  ])('%s', (_case, positions, expected, tracker) => {
    // Rows without a fourth entry pass undefined here, so play builds a fresh tracker for them.
    expect(play(positions, tracker)).toEqual(expected);
  });

  it('counts the 5 s of the first report over jumps, from the start of the player', () => {
    const tracker = new PlayedTimeTracker();
    // 3000 ms up to the jump plus 2000 ms after it make 5000; the 57 s skipped count for nothing.
    const results = play([1, 2, 3, 60, 61, 62], tracker);
    expect(results.map(([type]) => type)).toEqual([
      'UPDATE',
      'UPDATE',
      'UPDATE',
      'FORWARD',
      'UPDATE',
      '5SEC',
    ]);
    expect(results[5][1]).toEqual(span(60000, 62000));
    expect(tracker.total_time_played).toBe(5000);
  });

  it('keeps the pending span to send when the player goes, and none right after a report', () => {
    const tracker = reported_at(125);
    expect(tracker.pending()).toBeUndefined();
    // Each step is at most 2 s and the sum stays under 10 s, so no report empties the span.
    play([126, 127.5, 129], tracker);
    expect(tracker.pending()).toEqual(span(125000, 129000));
    // Reading the pending span does not clear it: it still starts at 125000.
    play([130.5, 131.5], tracker);
    expect(tracker.pending()).toEqual(span(125000, 131500));
    // The 8.5 s step is a jump, which leaves an empty span at 140 s.
    play([140], tracker);
    expect(tracker.pending()).toBeUndefined();
  });

  it.each([NaN, Infinity])('makes no record of a position that is no number (%s)', (position) => {
    expect(play([position])).toEqual([[undefined, undefined]]);
  });
});
