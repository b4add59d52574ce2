/**
 * The root view's life on Samsung TV sets: Back (history back, or the exit dialog on the home page) and
 * Exit (the exit dialog) from the remote, the platform's scripts, and once the bridge is ready the watch
 * of the network (a loss that lasts 5 s leaves the player, or raises the network dialog) and of the page's
 * visibility (hiding the page leaves the player).
 */
import { onMounted, onUnmounted } from 'vue';
import { useRouter } from 'vue-router';
import { use_remote_keys } from '@/composables/use_remote_keys';
import {
  is_network_disconnected,
  samsung_network,
  samsung_script_paths,
  type SamsungNetwork,
} from '@/controller/samsung_platform';
import { FixedRoute, MainRoute, topnav_route_name } from '@/router/routes';
import { use_store } from '@/store/typed';

/** The root view's owner id on the event bus. */
export const ROOT_VIEW_OWNER_ID = 'lumeno_app';

/** How long the network may be lost before the client acts on it, in ms. */
export const RETRY_CONNECTIVITY_DELAY_MS = 5000;

type Timer = ReturnType<typeof setTimeout>;

/** Runs in the root view's setup on Samsung TV sets; `container` is the page element of the app. */
export function use_samsung_lifecycle(container: () => HTMLElement): void {
  const store = use_store();
  const router = useRouter();

  /** The pending network-retry timer; absent when none. */
  let retry_connectivity_timeout: Timer | undefined;
  /** The web-API script appended when mounted, whose load may still be pending. */
  let web_api_script: HTMLScriptElement | undefined;
  let network_watched = false;

  const route_name = () => router.currentRoute.value.name;

  function exit_the_app(): void {
    void store.dispatch('modal/show_exit_modal_samsung');
  }

  function go_back(): void {
    if (route_name() === topnav_route_name(MainRoute.Homepage)) exit_the_app();
    else router.back();
  }

  function network_change(network: SamsungNetwork, state: unknown): void {
    if (is_network_disconnected(network, state)) trigger_retry_connectivity();
    else if (retry_connectivity_timeout !== undefined) cancel_retry_connectivity();
  }

  /** Acts on a lost network once it has stayed lost for 5 s; a new loss starts the wait again. */
  function trigger_retry_connectivity(): void {
    cancel_retry_connectivity();
    retry_connectivity_timeout = setTimeout(() => {
      try {
        if (route_name() === FixedRoute.VideoPlayer) {
          store.commit('video_player/set_network_lost', true);
          router.back();
        } else {
          void store.dispatch('modal/handle_network_error');
        }
      } finally {
        retry_connectivity_timeout = undefined;
      }
    }, RETRY_CONNECTIVITY_DELAY_MS);
  }

  function cancel_retry_connectivity(): void {
    if (retry_connectivity_timeout !== undefined) clearTimeout(retry_connectivity_timeout);
    retry_connectivity_timeout = undefined;
  }

  function watch_network(): void {
    const network = samsung_network();
    network?.addNetworkStateChangeListener((state) => network_change(network, state));
  }

  function visibility_change(): void {
    if (document.visibilityState === 'hidden') {
      // Leaving the app stops the player (it closes when its route is left).
      if (route_name() === FixedRoute.VideoPlayer) router.back();
    } else if (document.visibilityState === 'visible') {
      const network = samsung_network();
      if (network !== undefined && !network.isConnectedToGateway()) trigger_retry_connectivity();
    }
  }

  /** On "deviceready": watch the platform's network state and the page's visibility. */
  function register_network_and_visibility(): void {
    if (network_watched) return;
    network_watched = true;
    document.addEventListener('visibilitychange', visibility_change);
    if (samsung_network() !== undefined) {
      watch_network();
    } else if (web_api_script !== undefined) {
      // The web-API script appended when mounted may not have run yet.
      web_api_script.addEventListener('load', watch_network, { once: true });
    }
  }

  use_remote_keys(ROOT_VIEW_OWNER_ID, { on_back: go_back, on_exit: exit_the_app }, () => true);
  document.addEventListener('deviceready', register_network_and_visibility);

  onMounted(() => {
    for (const path of samsung_script_paths) {
      const script = document.createElement('script');
      script.src = path;
      // Dynamic scripts run as they arrive unless told otherwise: the web APIs need the framework.
      script.async = false;
      container().appendChild(script);
      web_api_script = script;
    }
  });

  onUnmounted(() => {
    document.removeEventListener('deviceready', register_network_and_visibility);
    document.removeEventListener('visibilitychange', visibility_change);
    cancel_retry_connectivity();
  });
}
