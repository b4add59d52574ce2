/**
 * The Samsung TV platform as the client uses it: its application framework (`tizen`) and its web APIs
 * (`webapis`), page globals that the set's scripts put in place once loaded. This is the only module that
 * touches them; each accessor gives undefined while (or where) the platform object is not there.
 */
import { log_breadcrumb } from '@/utils/breadcrumbs';

/**
 * The platform's scripts, in load order: its application framework, then its web APIs. The set resolves
 * the "$" prefixes to its own folders.
 */
export const samsung_script_paths: readonly string[] = [
  '$MANAGER_WIDGET/Common/af/2.0.0/loader.js',
  '$WEBAPIS/webapis/webapis.js',
];

/** The set's remote-control keys beyond the arrows and Enter, which it delivers only once registered. */
export interface SamsungInputDevice {
  registerKey(key_name: string): void;
}

/** The set's network state. */
export interface SamsungNetwork {
  /** The platform's network states by name. */
  NetworkState: Readonly<Record<string, unknown>>;
  addNetworkStateChangeListener(listener: (state: unknown) => void): unknown;
  isConnectedToGateway(): boolean;
}

interface Tizen {
  tvinputdevice?: SamsungInputDevice;
  application?: { getCurrentApplication?: () => { exit?: () => void } };
}

/** An event of the media listener: its type ("STATE", "DURATION", "POSITION", "ENDED", …) and data. */
export interface SamsungMediaEvent {
  type: string;
  /** `state` for "STATE", `duration` (ms) for "DURATION", `position` (ms) for "POSITION". */
  data?: { state?: unknown; duration?: unknown; position?: unknown } | null;
}

export interface SamsungMediaListener {
  onevent(event: SamsungMediaEvent): void;
  onerror(error: unknown): void;
}

/** A plug-in made by the media interface, to attach to the media instance. */
export type SamsungMediaPlugin = object;

/** The page's one media instance. Positions are milliseconds. */
export interface SamsungMedia {
  /** Its container element, which holds the video surface, for the page to place. */
  getContainer(): HTMLElement;
  /** The video surface takes the container's current rectangle on the screen. */
  syncVideoRect(): void;
  setListener(listener: SamsungMediaListener): void;
  resetPlugin(): void;
  attachPlugin(plugin: SamsungMediaPlugin): void;
  open(url: string): void;
  play(): void;
  pause(): void;
  seek(ms: number): void;
  getPosition(): number;
  stop(): void;
}

/** The set's media interface. */
export interface SamsungMediaInterface {
  getMedia(): SamsungMedia;
  /** "PlayReady" with `LicenseServer` and `CustomData`, or "HLS" with `STARTBITRATE`. */
  createPlugin(name: string, options: Record<string, string>): SamsungMediaPlugin;
}

interface WebApis {
  network?: SamsungNetwork;
  media?: SamsungMediaInterface;
}

function tizen(): Tizen | undefined {
  return (globalThis as { tizen?: Tizen }).tizen;
}

function webapis(): WebApis | undefined {
  return (globalThis as { webapis?: WebApis }).webapis;
}

export function samsung_input_device(): SamsungInputDevice | undefined {
  const device = tizen()?.tvinputdevice;
  return typeof device?.registerKey === 'function' ? device : undefined;
}

export function samsung_network(): SamsungNetwork | undefined {
  return webapis()?.network ?? undefined;
}

export function samsung_media(): SamsungMediaInterface | undefined {
  const media = webapis()?.media;
  return typeof media?.getMedia === 'function' ? media : undefined;
}

/** Whether a reported network state is the loss of the gateway. */
export function is_network_disconnected(network: SamsungNetwork, state: unknown): boolean {
  return state === network.NetworkState.GATEWAY_DISCONNECTED;
}

/** Closes the application. */
export function exit_samsung_application(): void {
  const application = tizen()?.application?.getCurrentApplication?.();
  if (typeof application?.exit !== 'function') {
    log_breadcrumb('warn', 'exit_samsung_application: the platform offers no application exit');
    return;
  }
  application.exit();
}
