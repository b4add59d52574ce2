import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { event_bus } from '@/controller/event_bus';
import { Platform } from '@/controller/platforms';
import {
  action_of_key,
  default_interval_throttle,
  on_keydown,
  on_keyup,
  register_samsung_keys,
  RemoteAction,
  RemoteHandler,
  samsung_keys,
} from '@/controller/remote_handler';
import { EventBus } from '@/utils/event_bus';

// The Samsung TV build, where the handler's platform decides what it does.
vi.mock('@/controller/platforms', async (original) => ({
  ...(await original<typeof import('@/controller/platforms')>()),
  is_samsung_build: true,
}));

const DOWN = 40;
const RIGHT = 39;
const ENTER = 13;

let bus: EventBus;
let start: number;
/** Each emitted action with the time it came, in ms since the test began. */
let emitted: [RemoteAction, number][];

function listen(target: EventBus): void {
  for (const action of Object.values(RemoteAction)) {
    target.on(action, () => emitted.push([action, Date.now() - start]), 'test');
  }
}

function key(type: 'keydown' | 'keyup', code: number): KeyboardEvent {
  return new KeyboardEvent(type, { keyCode: code, cancelable: true });
}

function app_element(): HTMLElement {
  return document.querySelector('#app') as HTMLElement;
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="app"></div>';
  bus = new EventBus();
  emitted = [];
  start = Date.now();
  listen(bus);
});

afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as { tizen?: unknown }).tizen;
});

describe('first presses', () => {
  it.each([
    [200, 1],
    [350, 2],
  ])('two presses of "down" %i ms apart emit %i time(s)', (gap, count) => {
    const handler = new RemoteHandler(Platform.AndroidTV, bus);
    handler.on_keydown(key('keydown', DOWN));
    handler.on_keyup(key('keyup', DOWN));
    vi.advanceTimersByTime(gap);
    handler.on_keydown(key('keydown', DOWN));
    handler.on_keyup(key('keyup', DOWN));
    vi.advanceTimersByTime(1000);
    expect(emitted.map(([action]) => action)).toEqual(Array(count).fill(RemoteAction.Down));
  });

  it('lets a press through once the interval has passed, even when no timer could run meanwhile', () => {
    // A busy thread handles the next key before any timer that is due: the clock alone decides.
    const handler = new RemoteHandler(Platform.AndroidTV, bus);
    const now = vi.spyOn(performance, 'now').mockReturnValue(1000);
    handler.on_keydown(key('keydown', DOWN));
    handler.on_keyup(key('keyup', DOWN));
    now.mockReturnValue(1000 + default_interval_throttle + 50);
    handler.on_keydown(key('keydown', RIGHT));
    handler.on_keyup(key('keyup', RIGHT));
    expect(emitted.map(([action]) => action)).toEqual([RemoteAction.Down, RemoteAction.Right]);
  });

  /** A key event that happened at `stamp` on the page's clock (the stamp the browser gives it). */
  function key_at(type: 'keydown' | 'keyup', code: number, stamp: number): KeyboardEvent {
    const event = key(type, code);
    Object.defineProperty(event, 'timeStamp', { value: stamp });
    return event;
  }

  it.each([
    // [case, first press: stamp, handled at; second press: stamp, handled at; actions emitted]
    ['pressed 350 ms apart, handled 150 ms apart after a busy thread', 1200, 1400, 1550, 1550, 2],
    ['pressed 100 ms apart, handled 350 ms apart', 1000, 1400, 1100, 1750, 1],
    // Older web views stamp events from the epoch, not on this clock: the handling time counts.
    ['stamped from the epoch, handled 150 ms apart', 1.7e12, 1400, 1.7e12 + 350, 1550, 1],
  ])(
    'measures the throttle between the moments of the presses: %s',
    (_case, stamp1, at1, stamp2, at2, count) => {
      const handler = new RemoteHandler(Platform.AndroidTV, bus);
      const now = vi.spyOn(performance, 'now').mockReturnValue(at1);
      handler.on_keydown(key_at('keydown', DOWN, stamp1));
      handler.on_keyup(key_at('keyup', DOWN, stamp1));
      now.mockReturnValue(at2);
      handler.on_keydown(key_at('keydown', RIGHT, stamp2));
      handler.on_keyup(key_at('keyup', RIGHT, stamp2));
      expect(emitted).toHaveLength(count);
    },
  );

  it('shares the throttle between keys: a "right" 100 ms after a "down" is dropped', () => {
    const handler = new RemoteHandler(Platform.AndroidTV, bus);
    handler.on_keydown(key('keydown', DOWN));
    handler.on_keyup(key('keyup', DOWN));
    vi.advanceTimersByTime(100);
    handler.on_keydown(key('keydown', RIGHT));
    handler.on_keyup(key('keyup', RIGHT));
    vi.advanceTimersByTime(default_interval_throttle);
    handler.on_keydown(key('keydown', RIGHT));
    handler.on_keyup(key('keyup', RIGHT));
    expect(emitted).toEqual([
      [RemoteAction.Down, 0],
      [RemoteAction.Right, 400],
    ]);
  });

  it('never throttles Enter: every key-down of the platform emits it, held or not', () => {
    const handler = new RemoteHandler(Platform.AndroidTV, bus);
    for (let i = 0; i < 4; i++) {
      handler.on_keydown(key('keydown', ENTER));
      expect(handler.is_key_held(RemoteAction.Enter)).toBe(false);
      vi.advanceTimersByTime(30);
    }
    handler.on_keyup(key('keyup', ENTER));
    expect(emitted).toEqual([
      [RemoteAction.Enter, 0],
      [RemoteAction.Enter, 30],
      [RemoteAction.Enter, 60],
      [RemoteAction.Enter, 90],
    ]);
  });
});

describe('held keys', () => {
  it.each([
    { name: 'default intervals', intervals: undefined, times: [0, 750, 1000, 1250] },
    { name: "the keyboard's intervals", intervals: [200, 100] as const, times: [0, 600, 800, 1000, 1200] },
  ])('a "down" held for 1.3 s repeats with $name', ({ intervals, times }) => {
    const handler = new RemoteHandler(Platform.AndroidTV, bus);
    if (intervals) handler.set_intervals(...intervals);
    handler.on_keydown(key('keydown', DOWN));
    // The platform's own auto-repeat sends more key-downs; a held action ignores them.
    for (let t = 0; t < 1300; t += 50) {
      handler.on_keydown(key('keydown', DOWN));
      vi.advanceTimersByTime(50);
    }
    expect(handler.is_key_held(RemoteAction.Down)).toBe(true);
    expect(app_element().classList.contains('no-transition')).toBe(true);
    handler.on_keyup(key('keyup', DOWN));
    expect(handler.is_key_held(RemoteAction.Down)).toBe(false);
    expect(handler.keys_down.size).toBe(0);
    expect(app_element().classList.contains('no-transition')).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(emitted).toEqual(times.map((t) => [RemoteAction.Down, t]));
  });

  it('keeps animations on for a single press and off from the first repeat', () => {
    const handler = new RemoteHandler(Platform.AndroidTV, bus);
    handler.on_keydown(key('keydown', DOWN));
    vi.advanceTimersByTime(749);
    expect(app_element().classList.contains('no-transition')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(app_element().classList.contains('no-transition')).toBe(true);
  });

  it('repeats several held keys independently', () => {
    const handler = new RemoteHandler(Platform.AndroidTV, bus);
    handler.on_keydown(key('keydown', DOWN));
    vi.advanceTimersByTime(400);
    handler.on_keydown(key('keydown', RIGHT));
    vi.advanceTimersByTime(800);
    handler.on_keyup(key('keyup', DOWN));
    handler.on_keyup(key('keyup', RIGHT));
    expect(emitted).toEqual([
      [RemoteAction.Down, 0],
      [RemoteAction.Right, 400],
      [RemoteAction.Down, 750],
      [RemoteAction.Down, 1000],
      [RemoteAction.Right, 1150],
    ]);
  });

  it('a key-up of a key never pressed still switches animations on', () => {
    const handler = new RemoteHandler(Platform.AndroidTV, bus);
    app_element().classList.add('no-transition');
    handler.on_keyup(key('keyup', RIGHT));
    expect(app_element().classList.contains('no-transition')).toBe(false);
  });

  it('reset_intervals goes back to the default repeat and throttle', () => {
    const handler = new RemoteHandler(Platform.AndroidTV, bus);
    handler.set_intervals(200, 100);
    handler.reset_intervals();
    expect([handler.interval_hold_down, handler.interval_throttle]).toEqual([250, 300]);
    handler.on_keydown(key('keydown', DOWN));
    handler.on_keyup(key('keyup', DOWN));
    vi.advanceTimersByTime(150);
    handler.on_keydown(key('keydown', DOWN));
    vi.advanceTimersByTime(760);
    handler.on_keyup(key('keyup', DOWN));
    expect(emitted).toEqual([
      [RemoteAction.Down, 0],
      [RemoteAction.Down, 900],
    ]);
  });

  it.each([
    [undefined, undefined, 250, 300],
    [0, 50, 250, 50],
    [200, 100, 200, 100],
  ])(
    'set_intervals(%s, %s) repeats every %i ms and throttles at %i ms',
    (hold, throttle, want_hold, want_throttle) => {
      const handler = new RemoteHandler(Platform.AndroidTV, bus);
      handler.set_intervals(hold, throttle);
      expect([handler.interval_hold_down, handler.interval_throttle]).toEqual([want_hold, want_throttle]);
    },
  );
});

describe('key map', () => {
  it.each([
    [Platform.AndroidTV, 38, RemoteAction.Up],
    [Platform.AndroidTV, 70, RemoteAction.Forward],
    [Platform.AndroidTV, 100, RemoteAction.Rewind],
    [Platform.AndroidTV, 32, RemoteAction.PlayPause],
    [Platform.AndroidTV, 10009, undefined],
    [Platform.AndroidTV, 413, undefined],
    [Platform.AndroidTV, 71, undefined],
    [Platform.Browser, 10182, undefined],
    [Platform.SamsungTV, 70, RemoteAction.Forward],
    [Platform.SamsungTV, 10233, RemoteAction.Forward],
    [Platform.SamsungTV, 412, RemoteAction.Rewind],
    [Platform.SamsungTV, 10252, RemoteAction.PlayPause],
    [Platform.SamsungTV, 71, RemoteAction.Play],
    [Platform.SamsungTV, 19, RemoteAction.Pause],
    [Platform.SamsungTV, 413, RemoteAction.Stop],
    [Platform.SamsungTV, 10009, RemoteAction.Back],
    [Platform.SamsungTV, 10182, RemoteAction.Exit],
    [Platform.SamsungTV, 65, undefined],
  ])('on %s key %i is %s', (platform, code, action) => {
    expect(action_of_key(code, platform)).toBe(action);
    const handler = new RemoteHandler(platform, bus);
    const down = key('keydown', code);
    handler.on_keydown(down);
    const up = key('keyup', code);
    handler.on_keyup(up);
    expect(emitted.map(([a]) => a)).toEqual(action === undefined ? [] : [action]);
    // Mapped keys lose their default behaviour; other keys keep it.
    expect([down.defaultPrevented, up.defaultPrevented]).toEqual([
      action !== undefined,
      action !== undefined,
    ]);
  });
});

describe('register_samsung_keys', () => {
  function install_platform(after_ms: number) {
    const registerKey = vi.fn();
    setTimeout(() => {
      (globalThis as { tizen?: unknown }).tizen = { tvinputdevice: { registerKey } };
    }, after_ms);
    return registerKey;
  }

  it('registers the media, Exit and Back keys once the platform object is there', () => {
    const registerKey = install_platform(120);
    registerKey.mockImplementationOnce(() => {
      throw new Error('not supported');
    });
    new RemoteHandler(Platform.SamsungTV, bus).register_samsung_keys();
    vi.advanceTimersByTime(5000);
    expect(registerKey.mock.calls.map(([name]) => name)).toEqual([...samsung_keys]);
    expect(samsung_keys).toEqual([
      'MediaPlayPause',
      'MediaRewind',
      'MediaFastForward',
      'MediaPlay',
      'MediaPause',
      'MediaStop',
      'MediaTrackPrevious',
      'MediaTrackNext',
      'Exit',
      'Back',
    ]);
  });

  it('gives up with a console error after 3 s without the platform object', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const registerKey = install_platform(3200);
    new RemoteHandler(Platform.SamsungTV, bus).register_samsung_keys();
    vi.advanceTimersByTime(2950);
    expect(error).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0]?.[0])).toMatch(/Samsung.*not ready/);
    vi.advanceTimersByTime(5000);
    expect(registerKey).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([Platform.AndroidTV, Platform.FireTV, Platform.Browser])(
    'registers and writes nothing on %s',
    (platform) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      const registerKey = install_platform(0);
      new RemoteHandler(platform, bus).register_samsung_keys();
      vi.advanceTimersByTime(5000);
      expect(registerKey).not.toHaveBeenCalled();
      expect(error).not.toHaveBeenCalled();
    },
  );
});

describe('page listeners', () => {
  it('drive the one handler, which emits on the page bus for this build (Android TV)', () => {
    emitted = [];
    listen(event_bus);
    try {
      on_keydown(key('keydown', 38));
      on_keyup(key('keyup', 38));
      on_keydown(key('keydown', 10009));
      register_samsung_keys();
      vi.advanceTimersByTime(5000);
      expect(emitted).toEqual([[RemoteAction.Up, 0]]);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      for (const action of Object.values(RemoteAction)) event_bus.off(action, 'test');
    }
  });
});

describe('keys typed into a text field', () => {
  function typed(target: Element, type: 'keydown' | 'keyup', code: number, key_name: string): KeyboardEvent {
    const event = new KeyboardEvent(type, { keyCode: code, key: key_name, cancelable: true, bubbles: true });
    target.dispatchEvent(event);
    return event;
  }

  it.each<[string, string, number, string, RemoteAction[]]>([
    ['"r" in a text input', '<input type="text">', 82, 'r', []],
    ['"f" in a password input', '<input type="password">', 70, 'f', []],
    ['the space in a text area', '<textarea></textarea>', 32, ' ', []],
    ['a digit of the keypad in an e-mail input', '<input type="email">', 100, '4', []],
    ['"r" on a checkbox', '<input type="checkbox">', 82, 'r', [RemoteAction.Rewind]],
    ['"r" outside a field', '<div tabindex="0"></div>', 82, 'r', [RemoteAction.Rewind]],
    ['Enter in a text input', '<input type="text">', 13, 'Enter', [RemoteAction.Enter]],
    ['Down in a text input', '<input type="text">', 40, 'ArrowDown', [RemoteAction.Down]],
  ])('%s', (_case, markup, code, key_name, actions) => {
    document.body.insertAdjacentHTML('beforeend', markup);
    const target = document.body.lastElementChild!;
    const handler = new RemoteHandler(Platform.AndroidTV, bus);
    target.addEventListener('keydown', (event) => handler.on_keydown(event as KeyboardEvent));
    target.addEventListener('keyup', (event) => handler.on_keyup(event as KeyboardEvent));

    const down = typed(target, 'keydown', code, key_name);
    const up = typed(target, 'keyup', code, key_name);
    expect(emitted.map(([action]) => action)).toEqual(actions);
    // What the field takes keeps its default: the character is typed.
    expect(down.defaultPrevented).toBe(actions.length > 0);
    expect(up.defaultPrevented).toBe(actions.length > 0);
  });
});
