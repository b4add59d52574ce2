/*
 * Checks the breadcrumbs that log lines and remote key presses leave, reading them back from
 * Sentry's isolation scope. One client is installed for the whole file and the trail is emptied
 * before each test, so exact comparisons see only what that test left. The last group sends key
 * presses through the real `RemoteHandler` under fake timers, to show how the trail relates to
 * repeats, the throttle and the event bus.
 */
import { getIsolationScope, type Breadcrumb } from '@sentry/browser';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '@/controller/platforms';
import { RemoteAction, RemoteHandler } from '@/controller/remote_handler';
import { custom_log_category, log_breadcrumb, log_keypress } from '@/utils/breadcrumbs';
import { install_crash_reports } from '@/utils/crash_reports';
import { EventBus } from '@/utils/event_bus';

/**
 * Keeps only the three fields the tests compare; a timestamp, for one, would make an exact
 * comparison impossible.
 */
function breadcrumbs(): Pick<Breadcrumb, 'level' | 'message' | 'category'>[] {
  return getIsolationScope()
    .getScopeData()
    .breadcrumbs.map(({ level, message, category }) => ({ level, message, category }));
}

beforeAll(async () => {
  // A client without an endpoint keeps breadcrumbs and sends nothing.
  await install_crash_reports({ config: {} }, { dsn: undefined });
});

beforeEach(() => {
  getIsolationScope().clearBreadcrumbs();
});

describe('log_breadcrumb', () => {
  it.each(['error', 'warn', 'info'] as const)(
    'at level "%s" leaves a breadcrumb, then writes to the console at that level',
    (level) => {
      // The check sits inside the spy because the order shows only at the moment of the write;
      // afterwards both have happened.
      const write = vi.spyOn(console, level).mockImplementation(() => {
        // The breadcrumb comes first.
        expect(breadcrumbs()).toHaveLength(1);
      });
      log_breadcrumb(level, 'shelf hash is not a text');
      expect(write).toHaveBeenCalledExactlyOnceWith('shelf hash is not a text');
      expect(breadcrumbs()).toEqual([
        { level, message: `[${level}] shelf hash is not a text`, category: custom_log_category },
      ]);
    },
  );

  it.each([
    [new TypeError('boom'), '[error] TypeError: boom'],
    [{ hash: 42 }, '[error] {"hash":42}'],
    [42, '[error] 42'],
    [undefined, '[error] undefined'],
  ])('gives the text of a message that is not a text (%s)', (message, text) => {
    const write = vi.spyOn(console, 'error').mockImplementation(() => {});
    log_breadcrumb('error', message);
    // The console gets the message itself and only the trail gets text: the object goes out as it
    // is, while its breadcrumb reads `[error] {"hash":42}`.
    expect(write).toHaveBeenCalledWith(message);
    expect(breadcrumbs()[0]?.message).toBe(text);
  });
});

describe('log_keypress', () => {
  it.each([
    [false, 'remote:enter'],
    [true, 'remote:enter (repeat)'],
  ])('with repeat %s leaves "%s"', (repeat, message) => {
    log_keypress('remote:enter', repeat);
    expect(breadcrumbs()).toEqual([{ level: 'info', message, category: 'remote_keypress' }]);
  });

  describe('through the remote-control handler', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('a held "down" leaves "remote:down", then "remote:down (repeat)" for each repeat', () => {
      const handler = new RemoteHandler(Platform.AndroidTV, new EventBus());
      handler.keydown(RemoteAction.Down);
      // Holding for 1300 ms takes in three repeats. A change to the handler's repeat timing shows
      // up here as a different number of lines.
      vi.advanceTimersByTime(1300);
      handler.keyup(RemoteAction.Down);
      expect(breadcrumbs().map((b) => b.message)).toEqual([
        'remote:down',
        'remote:down (repeat)',
        'remote:down (repeat)',
        'remote:down (repeat)',
      ]);
    });

    it('records a first press that the throttle drops', () => {
      const bus = new EventBus();
      const emitted = vi.fn();
      bus.on('remote:down', emitted);
      const handler = new RemoteHandler(Platform.AndroidTV, bus);
      handler.keydown(RemoteAction.Down);
      handler.keyup(RemoteAction.Down);
      // 100 ms is still within the throttle, so the second press is not emitted. It is logged
      // without "(repeat)" because the key was released in between.
      vi.advanceTimersByTime(100);
      handler.keydown(RemoteAction.Down);
      handler.keyup(RemoteAction.Down);
      expect(emitted).toHaveBeenCalledTimes(1);
      expect(breadcrumbs().map((b) => b.message)).toEqual(['remote:down', 'remote:down']);
    });

    it('records the key even when a screen handler throws on it', () => {
      const bus = new EventBus();
      bus.on('remote:enter', () => {
        throw new Error('screen failed');
      });
      const handler = new RemoteHandler(Platform.AndroidTV, bus);
      // The exception leaves `keydown`, so the breadcrumb has to be there before the bus calls the
      // screen's handler.
      expect(() => handler.keydown(RemoteAction.Enter)).toThrow('screen failed');
      expect(breadcrumbs().map((b) => b.message)).toEqual(['remote:enter']);
    });
  });
});
