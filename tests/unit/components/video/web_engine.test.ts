/*
 * Importing the engine module, here just for its side effects, must leave video.js with an empty
 * log history even after it logs; the console spies merely keep the test output quiet.
 */
import { describe, expect, it, vi } from 'vitest';
import videojs from 'video.js';
import '@/components/video/web_engine';

describe('the web video engine', () => {
  it('keeps none of the lines its library logs, so repeated plays do not pile them up', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    videojs.log('a line');
    videojs.log.warn('a warning');
    expect(videojs.log.history()).toEqual([]);
    vi.restoreAllMocks();
  });
});
