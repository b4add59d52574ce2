/**
 * The played time of one play, for its reports to the first backend. Whatever the engine, the positions it
 * gives make one open span of played time: a position that moves on by at most a step extends it; a jump
 * further forward, or any step back, reports the span played before the jump and starts a new one there;
 * and the span is reported as it grows, a first time early, then at a steady rhythm. A rule says how far a
 * step may go, whether a position that has not moved counts, and when a report is due:
 *
 * - `STREAM_POSITIONS`, the in-app player's stream, which tells every change of its position: steps of up
 *   to 2 s play on; the first report after 5 s of play since the player opened ("5SEC"), then one for every
 *   10 s of uninterrupted play ("10SEC").
 * - `NATIVE_POLLS`, the native player, polled once a second while it plays: steps of up to 1.5 s play on,
 *   a poll that finds the position where it was counts too; the first report at the 5th poll, then at
 *   every 10th.
 *
 * Positions and spans are whole milliseconds of the title; empty spans are never reported.
 */

export type TimeAnalyticsType = 'UPDATE' | '5SEC' | '10SEC' | 'FORWARD' | 'BACKWARD';

export interface TimeAnalyticsRecord {
  /** The position that produced the record. */
  video_ms_time: number;
  /** The span that it reports. */
  video_ms_from: number;
  video_ms_to: number;
  type: TimeAnalyticsType;
}

/** A played span to report. */
export interface PlayedSpan {
  from_ms: number;
  to_ms: number;
}

/** What a rule reads of the tracker. */
export interface PlayedTimeState {
  readonly first_time_analytics_sent: boolean;
  readonly total_time_played: number;
  readonly analytics_ms_from: number;
  readonly analytics_ms_to: number;
  /** The positions counted so far, this one included. */
  readonly ticks: number;
}

export interface PlayedTimeRule {
  /** The largest step forward, in ms, that still counts as playing on (both ends included). */
  contiguous_ms: number;
  /** A position where the last one was counts as a sample (a poll) rather than saying nothing. */
  standstill_counts: boolean;
  /**
   * The report due at a position `p` that played on by `d` ms from the span's end (`ticks` already
   * counts it), or undefined when none is due.
   */
  report_due(state: PlayedTimeState, p: number, d: number): '5SEC' | '10SEC' | undefined;
}

export const STREAM_POSITIONS: PlayedTimeRule = {
  contiguous_ms: 2000,
  standstill_counts: false,
  report_due(state, p, d) {
    if (p - state.analytics_ms_from >= 10_000) return '10SEC';
    if (!state.first_time_analytics_sent && state.total_time_played + d >= 5000) return '5SEC';
    return undefined;
  },
};

export const NATIVE_POLLS: PlayedTimeRule = {
  contiguous_ms: 1500,
  standstill_counts: true,
  report_due(state) {
    if (state.ticks % 10 !== 5) return undefined;
    return state.ticks === 5 ? '5SEC' : '10SEC';
  },
};

/** A position in seconds as whole milliseconds, cut towards zero. */
export function whole_ms(seconds: number): number {
  return Math.trunc(seconds * 1000);
}

export class PlayedTimeTracker implements PlayedTimeState {
  /** The first report has been made. */
  first_time_analytics_sent = false;
  /** Milliseconds played, counted towards the first report. */
  total_time_played = 0;
  /** The pending span not yet reported. */
  last_time_analytics: TimeAnalyticsRecord | undefined = undefined;
  /** The open span of played time. */
  analytics_ms_from = 0;
  analytics_ms_to = 0;
  ticks = 0;

  constructor(readonly rule: PlayedTimeRule = STREAM_POSITIONS) {}

  /** The record of a position in ms; none when it says nothing (no number, or a standstill that does not count). */
  record_of(p: number): TimeAnalyticsRecord | undefined {
    if (!Number.isFinite(p)) return undefined;
    const d = p - this.analytics_ms_to;
    if (d === 0 && !this.rule.standstill_counts) return undefined;
    const span = {
      video_ms_time: p,
      video_ms_from: this.analytics_ms_from,
      video_ms_to: this.analytics_ms_to,
    };
    if (d > this.rule.contiguous_ms) return { ...span, type: 'FORWARD' };
    if (d < 0) return { ...span, type: 'BACKWARD' };
    const due = this.rule.report_due({ ...this.state(), ticks: this.ticks + 1 }, p, d);
    return { ...span, video_ms_to: p, type: due ?? 'UPDATE' };
  }

  /** Applies a record made by `record_of` just before; answers the span to send now, if any. */
  apply(record: TimeAnalyticsRecord): PlayedSpan | undefined {
    const p = record.video_ms_time;
    const d = p - this.analytics_ms_to;
    this.ticks += 1;
    if (record.type === 'UPDATE') {
      this.last_time_analytics = record;
      this.total_time_played += d;
      this.analytics_ms_to = p;
      return undefined;
    }
    if (record.type === '5SEC' || record.type === '10SEC') {
      this.total_time_played += d;
      this.first_time_analytics_sent = true;
    }
    this.analytics_ms_from = p;
    this.analytics_ms_to = p;
    this.last_time_analytics = undefined;
    return record.video_ms_from === record.video_ms_to
      ? undefined
      : { from_ms: record.video_ms_from, to_ms: record.video_ms_to };
  }

  /** A position in ms: what to send now, if anything. */
  on_position(p: number): PlayedSpan | undefined {
    const record = this.record_of(p);
    return record === undefined ? undefined : this.apply(record);
  }

  /** The pending span, sent when the play ends. */
  pending(): PlayedSpan | undefined {
    const from_ms = this.analytics_ms_from;
    const to_ms = this.analytics_ms_to;
    return from_ms === to_ms ? undefined : { from_ms, to_ms };
  }

  private state(): PlayedTimeState {
    return {
      first_time_analytics_sent: this.first_time_analytics_sent,
      total_time_played: this.total_time_played,
      analytics_ms_from: this.analytics_ms_from,
      analytics_ms_to: this.analytics_ms_to,
      ticks: this.ticks,
    };
  }
}
