/**
 * The entry: prepares the page and mounts the root view. The page has loaded the device bridge
 * and the loader before this runs.
 */
// First of all: the handshake's request, so that it travels while the rest is set up.
import '@/startup_request';
import { createApp, type App } from 'vue';
import '@/assets/styles/theme.css';
import LumenoApp from '@/App.vue';
import Spinner from '@/components/Spinner.vue';
import { current_platform, Platform } from '@/controller/platforms';
import { router } from '@/router';
import { publish_store_and_router, store } from '@/store';
import { typed_store } from '@/store/typed';
import { install_crash_reports, report_root_view_error } from '@/utils/crash_reports';
import SplashScreen from '@/views/SplashScreen.vue';

/** The page element that the root view takes the place of. */
const MOUNT_ELEMENT_ID = 'app';

/**
 * The crash-report client loads once start-up has completed and the page is idle, or this long after
 * start at the latest, unless a report comes first: its code is not needed to draw the home page, and
 * would only compete with it.
 */
const CRASH_CLIENT_DELAY_MS = 4000;

/** Settles once start-up has completed (the client is initialised). */
function startup_completed(): Promise<void> {
  const typed = typed_store(store);
  return new Promise((resolve) => {
    try {
      if (typed.get('is_initialized')) return resolve();
      const stop = store.watch(
        () => typed.get('is_initialized'),
        (initialized) => {
          if (!initialized) return;
          stop();
          resolve();
        },
      );
    } catch {
      // A store that cannot be watched: the client loads at once.
      resolve();
    }
  });
}

/** The device pixel ratio assumed when the device gives none (or 0). */
const DEFAULT_PIXEL_RATIO = 2;

/**
 * The page zoom of a platform: on Fire TV and Android TV 1 / the device pixel ratio, so that the
 * page is laid out in device pixels; elsewhere none (the zoom is kept).
 */
export function page_zoom(platform: Platform, device_pixel_ratio: number | undefined): number | undefined {
  if (platform !== Platform.FireTV && platform !== Platform.AndroidTV) return undefined;
  return 1 / (device_pixel_ratio || DEFAULT_PIXEL_RATIO);
}

function apply_page_zoom(platform: Platform = current_platform): void {
  const zoom = page_zoom(platform, window.devicePixelRatio);
  if (zoom !== undefined) document.body.style.zoom = String(zoom);
}

/** Mounts the root view in the page element "app" and lets the view's own element take its place. */
function mount_root_view(app: App): void {
  const host = document.getElementById(MOUNT_ELEMENT_ID);
  if (host === null)
    throw new Error(`the page has no element "${MOUNT_ELEMENT_ID}" to mount the root view in`);
  const root: unknown = app.mount(host).$el;
  // The view's element carries the identifier "app" itself; the host would only double it.
  if (root instanceof Element && root.parentNode === host) host.replaceWith(root);
}

export function main(): void {
  publish_store_and_router();

  // Promises: the platform's own Promise is the page's promise facility, so there is nothing to install
  // or configure here. Its unhandled-rejection event is what the crash-report hook listens to; a wait
  // that must be given up is abandoned by its owner rather than cancelled through the promise.

  const app = createApp(LumenoApp);
  void install_crash_reports(app, {
    store,
    load_after_ms: CRASH_CLIENT_DELAY_MS,
    load_when: startup_completed(),
  });

  // The global names that every view uses for these two.
  app.component('spinner', Spinner);
  app.component('splash-screen', SplashScreen);

  try {
    app.use(store).use(router);
    mount_root_view(app);
  } catch (error) {
    report_root_view_error(error);
  }

  apply_page_zoom();
}

main();
