/*
 * Pins, row by row, the three calculations behind the player overlay: how a time is written, where
 * an arrow key moves the preview position on the scroll bar, and which element takes the focus
 * next.
 */
import { describe, expect, it } from 'vitest';
import {
  arrow_target,
  move_focus,
  OverlayNavElement as Nav,
  video_time,
  type FocusDirection,
} from '@/components/video/overlay';

describe('video_time', () => {
  // Fractions are cut off, not rounded, so 59.99 stays at 59 seconds. A value that cuts to zero
  // loses its minus sign, and the hours may grow past two digits: 360000 / 3600 = 100.
  it.each([
    [3725, '01:02:05'],
    [-90, '-00:01:30'],
    [0, '00:00:00'],
    [360000, '100:00:00'],
    [59.99, '00:00:59'],
    [-0.5, '00:00:00'],
  ])('%s s is "%s"', (seconds, text) => {
    expect(video_time(seconds)).toBe(text);
  });

  it.each([undefined, '12', NaN])('refuses %s', (value) => {
    expect(() => video_time(value)).toThrow('filter time in video_player does not have a number as input');
  });
});

describe('arrow_target', () => {
  // The rows fit a step of ten seconds times the ratio, rounded to a multiple of 5 and then kept
  // between 0 and the total: 150 + 16 = 166 gives 165, and 123.4 - 10 = 113.4 gives 115. The total
  // itself need not be a multiple of 5, as 598.2 shows, and an unknown total gives 0.
  it.each<[number, 'left' | 'right', number, number | undefined, number]>([
    [123.4, 'right', 1, 600, 135],
    [135, 'right', 1.3, 600, 150],
    [150, 'right', 1.6, 600, 165],
    [123.4, 'left', 1, 600, 115],
    [112.5, 'right', 0, 600, 115],
    [3, 'left', 1, 600, 0],
    [595, 'right', 1, 600, 600],
    [598, 'right', 1, 598.2, 598.2],
    [30, 'right', 1, undefined, 0],
  ])('from %s, %s with ratio %s in %s s goes to %s', (preview, direction, ratio, total, target) => {
    expect(arrow_target(preview, direction, ratio, total)).toBe(target);
  });
});

describe('move_focus', () => {
  // Left and right stop at the ends of a row instead of wrapping round. Subtitles can be reached
  // only when there are some; otherwise going up from Rewind10S lands on Back, and going right
  // from Back stays there.
  it.each<[Nav, FocusDirection, boolean, Nav]>([
    [Nav.PlayPause, 'left', false, Nav.Rewind10S],
    [Nav.BackToBeginning, 'left', false, Nav.BackToBeginning],
    [Nav.PlayPause, 'right', false, Nav.ScrollBar],
    [Nav.ScrollBar, 'right', false, Nav.ScrollBar],
    [Nav.Back, 'right', true, Nav.Subtitles],
    [Nav.Back, 'right', false, Nav.Back],
    [Nav.Subtitles, 'left', false, Nav.Back],
    [Nav.BackToBeginning, 'up', true, Nav.Back],
    [Nav.Rewind10S, 'up', true, Nav.Subtitles],
    [Nav.Rewind10S, 'up', false, Nav.Back],
    [Nav.ScrollBar, 'up', true, Nav.Subtitles],
    [Nav.Back, 'up', true, Nav.Back],
    [Nav.Back, 'down', true, Nav.BackToBeginning],
    [Nav.Subtitles, 'down', true, Nav.Rewind10S],
    [Nav.PlayPause, 'down', true, Nav.PlayPause],
  ])('from %s, %s (subtitles: %s), focuses %s', (from, direction, has_subtitles, to) => {
    expect(move_focus(from, direction, has_subtitles)).toBe(to);
  });
});
