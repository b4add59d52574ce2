/**
 * The played-time reports of the in-app player. Each position the stream reports becomes a record: the
 * video played on ("UPDATE", kept until a report is due), the first 5 s of play since the player opened
 * ("5SEC"), 10 s of uninterrupted play ("10SEC"), or a jump of more than 2 s forward ("FORWARD") or any
 * step back ("BACKWARD"), which report the span played before the jump. Positions and spans are whole
 * milliseconds of the title.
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

/** The largest step between two positions that still counts as playing on. */
const CONTIGUOUS_MS = 2000;
const FIRST_REPORT_MS = 5000;
const REPORT_EVERY_MS = 10_000;

export class PlayedTimeTracker {
  /** The first report ("5SEC") has been made. */
  first_time_analytics_sent = false;
  /** Milliseconds played, counted towards the first report. */
  total_time_played = 0;
  /** The pending span not yet reported. */
  last_time_analytics: TimeAnalyticsRecord | undefined = undefined;
  /** The open span of played time. */
  analytics_ms_from = 0;
  analytics_ms_to = 0;

  /** The record of a position in seconds; none when the position has not moved (or is not a number). */
  record_of(seconds: number): TimeAnalyticsRecord | undefined {
    const p = Math.trunc(seconds * 1000);
    if (!Number.isFinite(p)) return undefined;
    const d = p - this.analytics_ms_to;
    if (d === 0) return undefined;
    const span = {
      video_ms_time: p,
      video_ms_from: this.analytics_ms_from,
      video_ms_to: this.analytics_ms_to,
    };
    if (d > CONTIGUOUS_MS) return { ...span, type: 'FORWARD' };
    if (d < 0) return { ...span, type: 'BACKWARD' };
    let type: TimeAnalyticsType = 'UPDATE';
    if (p - this.analytics_ms_from >= REPORT_EVERY_MS) type = '10SEC';
    else if (!this.first_time_analytics_sent && this.total_time_played + d >= FIRST_REPORT_MS) type = '5SEC';
    return { ...span, video_ms_to: p, type };
  }

  /** Applies a record made by `record_of` just before; answers the span to send now, if any. */
  apply(record: TimeAnalyticsRecord): PlayedSpan | undefined {
    const p = record.video_ms_time;
    const d = p - this.analytics_ms_to;
    if (record.type === 'UPDATE') {
      this.last_time_analytics = record;
      this.total_time_played += d;
      this.analytics_ms_to = p;
      return undefined;
    }
    let span: PlayedSpan | undefined = { from_ms: record.video_ms_from, to_ms: record.video_ms_to };
    if (record.type === '5SEC') {
      this.total_time_played += d;
      this.first_time_analytics_sent = true;
    } else if (span.from_ms === span.to_ms) {
      span = undefined;
    }
    this.analytics_ms_from = p;
    this.analytics_ms_to = p;
    this.last_time_analytics = undefined;
    return span;
  }

  /** A position in seconds: what to send now, if anything. */
  on_position(seconds: number): PlayedSpan | undefined {
    const record = this.record_of(seconds);
    return record === undefined ? undefined : this.apply(record);
  }

  /** The pending span, sent when the player goes. */
  pending(): PlayedSpan | undefined {
    const last = this.last_time_analytics;
    return last === undefined ? undefined : { from_ms: last.video_ms_from, to_ms: last.video_ms_to };
  }
}
