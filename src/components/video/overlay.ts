/**
 * The rules of the player's overlay and progress bar: its commands to the player view, its controls and
 * how the focus moves between them, the scrubbing steps and the time format.
 */
import { default_interval_throttle } from '@/controller/remote_handler';
import { array_get_bounded, array_move_dir_bounded, clamp } from '@/utils/nav_utils';

/** The commands of the overlay and the subtitle menu to the player view. */
export type OverlayEventType =
  | 'toggle_play_pause'
  | 'play'
  | 'pause'
  | 'forward'
  | 'rewind'
  | 'go_to_pos'
  | 'change_subtitle_track'
  | 'reset_subtitles'
  | 'lower_subtitle_container'
  | 'raise_subtitle_container';

/** A command: `amount` (seconds) for "forward" and "rewind", `pos` (seconds) for "go_to_pos", `track_id` for a track. */
export interface OverlayEvent {
  type: OverlayEventType;
  amount?: number;
  pos?: number;
  track_id?: number;
}

export type OverlayEventHandler = (event: OverlayEvent) => void;

/** The overlay's focusable controls. */
export enum OverlayNavElement {
  Back = 'back',
  Subtitles = 'subtitles',
  PlayPause = 'play_pause',
  Rewind10S = 'rewind_10s',
  ScrollBar = 'scroll_bar',
  BackToBeginning = 'back_to_beginning',
}

/** The subtitle menu: hidden, shown with the focus on the Subtitles button, or shown and taking the keys. */
export enum SubtitleMenuState {
  Hidden = 'hidden',
  Displayed = 'displayed',
  Active = 'active',
}

export type FocusDirection = 'left' | 'right' | 'up' | 'down';

export const BOTTOM_ROW: readonly OverlayNavElement[] = [
  OverlayNavElement.BackToBeginning,
  OverlayNavElement.Rewind10S,
  OverlayNavElement.PlayPause,
  OverlayNavElement.ScrollBar,
];

/** The top row: Back, and the Subtitles button while there are subtitles to choose. */
export function top_row(has_subtitles: boolean): readonly OverlayNavElement[] {
  return has_subtitles ? [OverlayNavElement.Back, OverlayNavElement.Subtitles] : [OverlayNavElement.Back];
}

function is_top_control(control: OverlayNavElement): boolean {
  return control === OverlayNavElement.Back || control === OverlayNavElement.Subtitles;
}

/** Whether a control is on screen now. */
export function is_in_rows(control: OverlayNavElement, has_subtitles: boolean): boolean {
  return top_row(has_subtitles).includes(control) || BOTTOM_ROW.includes(control);
}

/**
 * The control that a move from `current` focuses; `current` itself at an end. Left and right stay in the
 * control's row; up goes from the bottom row to the top control at the same place (the last one past its
 * end); down from the top row to the bottom control at the same place.
 */
export function move_focus(
  current: OverlayNavElement,
  direction: FocusDirection,
  has_subtitles: boolean,
): OverlayNavElement {
  const top = top_row(has_subtitles);
  const in_top = is_top_control(current);
  if (direction === 'left' || direction === 'right') {
    return array_move_dir_bounded(in_top ? top : BOTTOM_ROW, current, direction) ?? current;
  }
  if (direction === 'up') {
    return in_top ? current : array_get_bounded(top, BOTTOM_ROW.indexOf(current));
  }
  if (!in_top) return current;
  return array_get_bounded(BOTTOM_ROW, current === OverlayNavElement.Back ? 0 : 1);
}

/** The controls hide this long after the last key. */
export const HIDE_CONTROLS_AFTER_MS = 5000;

/** Arrow presses that follow each other within this time, in the same direction, speed up. */
export const ACCELERATION_WINDOW_MS = 1000;
export const ACCELERATION_STEP = 0.3;
/** The scrubbing step of an arrow press before acceleration, and of the skip keys. */
export const SCRUB_STEP_S = 10;
/** After the last skip key, the preview is sought once this much later. */
export const SKIP_COMMIT_DELAY_MS = default_interval_throttle + 500;
/** Arrow steps land on multiples of this. */
const ALIGNMENT_S = 5;

/** The preview position kept between 0 and the length (0 while the length is unknown). */
export function clamp_preview(position: number, total_length: number | undefined): number {
  return clamp(position, 0, total_length ?? 0);
}

/**
 * The preview after an arrow press: the multiple of 5 s nearest to the preview plus (or minus) the
 * accelerated step, halves upward, kept within the video.
 */
export function arrow_target(
  preview: number,
  direction: 'left' | 'right',
  acceleration_ratio: number,
  total_length: number | undefined,
): number {
  const step = acceleration_ratio * SCRUB_STEP_S * (direction === 'right' ? 1 : -1);
  const aligned = Math.floor((preview + step) / ALIGNMENT_S + 0.5) * ALIGNMENT_S;
  return clamp_preview(aligned, total_length);
}

function two_digits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Seconds as "hh:mm:ss" (at least two digits each), with a leading "-" when negative. */
export function video_time(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) {
    throw new Error('filter time in video_player does not have a number as input');
  }
  const whole = Math.trunc(seconds);
  const size = Math.abs(whole);
  const text = [Math.floor(size / 3600), Math.floor(size / 60) % 60, size % 60].map(two_digits).join(':');
  return whole < 0 ? '-' + text : text;
}
