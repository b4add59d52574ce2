/**
 * Remote-control keys: turns the page's key events into the remote-control actions of the event bus
 * and shapes their timing. A held direction key (or forward/rewind) repeats after a pause and then at
 * a steady pace, first presses are throttled so that a quick double press moves once, and animations
 * are switched off while a key repeats.
 */
import { event_bus } from '@/controller/event_bus';
import { current_platform, is_samsung_build, Platform } from '@/controller/platforms';
import { samsung_input_device } from '@/controller/samsung_platform';
import { log_keypress } from '@/utils/breadcrumbs';
import type { EventBus } from '@/utils/event_bus';
import type { RemoteEvents } from '@/controller/event_bus';

/** The bus events of the remote control; they carry no payload. */
export enum RemoteAction {
  Up = 'remote:up',
  Down = 'remote:down',
  Left = 'remote:left',
  Right = 'remote:right',
  Enter = 'remote:enter',
  Back = 'remote:back',
  Exit = 'remote:exit',
  Forward = 'remote:forward',
  Rewind = 'remote:rewind',
  PlayPause = 'remote:playpause',
  Play = 'remote:play',
  Pause = 'remote:pause',
  Stop = 'remote:stop',
}

/** The key codes the client reads. */
export const KeyCode = {
  Up: 38,
  Down: 40,
  Right: 39,
  Left: 37,
  Enter: 13,
  F: 70,
  Forward: 228,
  Numpad6: 102,
  R: 82,
  Rewind: 227,
  Numpad4: 100,
  PlayPause: 179,
  Space: 32,
  SamsungForward: 417,
  SamsungForwardAlt: 10233,
  SamsungRewind: 412,
  SamsungRewindAlt: 10232,
  SamsungPlayPause: 10252,
  SamsungPlay: 415,
  SamsungPlayAlt: 71,
  SamsungPause: 19,
  SamsungPauseAlt: 74,
  SamsungStop: 413,
  SamsungBack: 10009,
  SamsungExit: 10182,
} as const;

interface KeyMapRow {
  /** Codes that map to the action on every platform. */
  codes: readonly number[];
  /** Codes that map to the action on Samsung TV sets only. */
  samsung_codes: readonly number[];
  action: RemoteAction;
}

/** Tested in order; the first row that matches wins. */
export const key_map: readonly KeyMapRow[] = [
  { codes: [KeyCode.Up], samsung_codes: [], action: RemoteAction.Up },
  { codes: [KeyCode.Down], samsung_codes: [], action: RemoteAction.Down },
  { codes: [KeyCode.Right], samsung_codes: [], action: RemoteAction.Right },
  { codes: [KeyCode.Left], samsung_codes: [], action: RemoteAction.Left },
  { codes: [KeyCode.Enter], samsung_codes: [], action: RemoteAction.Enter },
  {
    codes: [KeyCode.F, KeyCode.Forward, KeyCode.Numpad6],
    samsung_codes: [KeyCode.SamsungForward, KeyCode.SamsungForwardAlt],
    action: RemoteAction.Forward,
  },
  {
    codes: [KeyCode.R, KeyCode.Rewind, KeyCode.Numpad4],
    samsung_codes: [KeyCode.SamsungRewind, KeyCode.SamsungRewindAlt],
    action: RemoteAction.Rewind,
  },
  {
    codes: [KeyCode.PlayPause, KeyCode.Space],
    samsung_codes: [KeyCode.SamsungPlayPause],
    action: RemoteAction.PlayPause,
  },
  { codes: [], samsung_codes: [KeyCode.SamsungPlay, KeyCode.SamsungPlayAlt], action: RemoteAction.Play },
  { codes: [], samsung_codes: [KeyCode.SamsungPause, KeyCode.SamsungPauseAlt], action: RemoteAction.Pause },
  { codes: [], samsung_codes: [KeyCode.SamsungStop], action: RemoteAction.Stop },
  { codes: [], samsung_codes: [KeyCode.SamsungBack], action: RemoteAction.Back },
  { codes: [], samsung_codes: [KeyCode.SamsungExit], action: RemoteAction.Exit },
];

/** The action of a key code on a platform, or undefined when the key is not mapped there. */
export function action_of_key(code: number, platform: Platform = current_platform): RemoteAction | undefined {
  const samsung = platform === Platform.SamsungTV;
  const row = key_map.find((r) => r.codes.includes(code) || (samsung && r.samsung_codes.includes(code)));
  return row?.action;
}

const movement_actions: readonly RemoteAction[] = [
  RemoteAction.Up,
  RemoteAction.Right,
  RemoteAction.Left,
  RemoteAction.Down,
];

/** Actions that repeat while their key is held and whose first presses are throttled. */
const hold_eligible_actions: readonly RemoteAction[] = [
  ...movement_actions,
  RemoteAction.Forward,
  RemoteAction.Rewind,
];

function is_hold_eligible(action: RemoteAction): boolean {
  return hold_eligible_actions.includes(action);
}

/** The repeat interval of a held key, in ms; the first repeat comes after three intervals. */
export const default_interval_hold_down = 250;
/** The least time between two first presses that both pass, in ms. */
export const default_interval_throttle = 300;

/** The class on the root view's element that switches animations off while a key repeats. */
const NO_TRANSITION_CLASS = 'no-transition';
/** The root view's element. */
const APP_ELEMENT_SELECTOR = '#app';

/** The keys that Samsung TV sets deliver to the page only once they are registered, in this order. */
export const samsung_keys: readonly string[] = [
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
];

const SAMSUNG_POLL_MS = 50;
const SAMSUNG_POLL_LIMIT_MS = 3000;

type Timer = ReturnType<typeof setTimeout>;

/**
 * When a key event happened, on the clock of `performance.now()`: its time stamp, where the web view
 * gives one on that clock (older ones count from the epoch, or give none), else now.
 */
function moment_of(event: Event): number {
  const now = performance.now();
  const stamp = event.timeStamp;
  return typeof stamp === 'number' && stamp > 0 && stamp <= now ? stamp : now;
}

/** `at`: when the press happened on the page's monotonic clock; now when not given. */
export type ThrottledEmitter = (action: RemoteAction, at?: number) => void;

/**
 * An emitter that lets an action through only when the interval has passed since the last one it let
 * through, of whatever action; others are dropped, neither delayed nor queued.
 *
 * The interval is measured between the moments of the presses on the page's monotonic clock. A timer
 * that reopened the gate would fire late on a busy thread, after input that the browser handles first;
 * and the moment a press is handled is late by whatever the thread was busy with: either would drop
 * presses that came well apart.
 */
function make_throttled_emitter(emit: (action: RemoteAction) => void, interval: number): ThrottledEmitter {
  let last_passed: number | undefined;
  return (action, at) => {
    if (interval > 0) {
      const now = at ?? performance.now();
      if (last_passed !== undefined && now - last_passed < interval) return;
      last_passed = now;
    }
    emit(action);
  };
}

/** Whether the key event types a character into a text field (an input of text, a text area). */
function types_into_text_field(event: KeyboardEvent): boolean {
  if (typeof event.key !== 'string' || event.key.length !== 1) return false;
  const target = event.target;
  if (target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLInputElement && !NON_TEXT_INPUTS.includes(target.type);
}

/** The inputs that take no typed text. */
const NON_TEXT_INPUTS: readonly string[] = [
  'button',
  'checkbox',
  'radio',
  'submit',
  'reset',
  'range',
  'color',
  'file',
];

export class RemoteHandler {
  /** The pending repeat timer of each held hold-eligible action. */
  keys_down: Map<RemoteAction, Timer> = new Map();
  throttled_action: ThrottledEmitter;
  interval_hold_down: number = default_interval_hold_down;
  interval_throttle: number = default_interval_throttle;

  private readonly platform: Platform;
  private readonly bus: EventBus<RemoteEvents>;

  constructor(platform: Platform = current_platform, bus: EventBus<RemoteEvents> = event_bus) {
    this.platform = platform;
    this.bus = bus;
    this.throttled_action = make_throttled_emitter((action) => this.emit(action), this.interval_throttle);
  }

  /**
   * The action of a key event on this handler's platform. A key that types a character into the text
   * field it goes to ("f", "r", the space, the digits) is the field's, not the remote's.
   */
  action_of(event: KeyboardEvent): RemoteAction | undefined {
    if (types_into_text_field(event)) return undefined;
    return action_of_key(event.keyCode, this.platform);
  }

  /** Page key-down listener: starts a mapped action that is not held; mapped keys lose their default. */
  on_keydown(event: KeyboardEvent): void {
    const action = this.action_of(event);
    if (action === undefined) return;
    event.preventDefault();
    if (!this.is_key_held(action)) this.keydown(action, moment_of(event));
  }

  /** Page key-up listener: ends a mapped action's hold; mapped keys lose their default. */
  on_keyup(event: KeyboardEvent): void {
    const action = this.action_of(event);
    if (action === undefined) return;
    event.preventDefault();
    this.keyup(action);
  }

  /** `at`: when the key went down, on the page's monotonic clock; now when not given. */
  keydown(action: RemoteAction, at?: number): void {
    if (!this.is_key_held(action)) this.press(action, false, at);
  }

  keyup(action: RemoteAction): void {
    const timer = this.keys_down.get(action);
    if (timer !== undefined) clearTimeout(timer);
    this.keys_down.delete(action);
    document.querySelector(APP_ELEMENT_SELECTOR)?.classList.remove(NO_TRANSITION_CLASS);
  }

  is_key_held(action: RemoteAction): boolean {
    return this.keys_down.get(action) !== undefined;
  }

  /**
   * New repeat and throttle intervals: the hold-down interval falls back to 250 ms when not given or
   * 0, the throttle to 300 ms when not given. The new throttle starts with no history.
   */
  set_intervals(interval_hold_down?: number, interval_throttle?: number): void {
    this.interval_throttle = interval_throttle ?? default_interval_throttle;
    this.interval_hold_down = interval_hold_down || default_interval_hold_down;
    this.throttled_action = make_throttled_emitter((action) => this.emit(action), this.interval_throttle);
  }

  reset_intervals(): void {
    this.set_intervals();
  }

  /**
   * On Samsung TV sets, asks the platform to deliver the media, Exit and Back keys to the page, as soon
   * as its input-device interface is there (looked for every 50 ms, for at most 3 s). Elsewhere it
   * does nothing.
   */
  register_samsung_keys(): void {
    if (!is_samsung_build || this.platform !== Platform.SamsungTV) return;
    let attempts = 0;
    const poll = setInterval(() => {
      attempts += 1;
      const device = samsung_input_device();
      if (device !== undefined) {
        clearInterval(poll);
        for (const key of samsung_keys) {
          try {
            device.registerKey(key);
          } catch {
            // A key the set does not know is of no consequence.
          }
        }
        return;
      }
      if (attempts * SAMSUNG_POLL_MS >= SAMSUNG_POLL_LIMIT_MS) {
        clearInterval(poll);
        console.error('registering the remote keys on Samsung failed: the platform object was not ready');
      }
    }, SAMSUNG_POLL_MS);
  }

  private emit(action: RemoteAction): void {
    this.bus.emit(action);
  }

  /** One press of an action: the first one (repeat false) or a repeat of a held key. */
  private press(action: RemoteAction, repeat: boolean, at?: number): void {
    if (repeat) document.querySelector(APP_ELEMENT_SELECTOR)?.classList.add(NO_TRANSITION_CLASS);
    try {
      if (is_hold_eligible(action)) {
        const delay = repeat ? this.interval_hold_down : 3 * this.interval_hold_down;
        this.keys_down.set(
          action,
          setTimeout(() => this.press(action, true), delay),
        );
        if (repeat) this.emit(action);
        else this.throttled_action(action, at);
      } else {
        this.emit(action);
      }
    } finally {
      // Recorded even when a screen's handler throws, so that the report of that error shows the key.
      log_keypress(action, repeat);
    }
  }
}

/** The page's one handler. */
export const remote_handler = new RemoteHandler();

/** The page's key-down listener. */
export function on_keydown(event: KeyboardEvent): void {
  remote_handler.on_keydown(event);
}

/** The page's key-up listener. */
export function on_keyup(event: KeyboardEvent): void {
  remote_handler.on_keyup(event);
}

/** The bridge's "deviceready" listener. */
export function register_samsung_keys(): void {
  remote_handler.register_samsung_keys();
}
