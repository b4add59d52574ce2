/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_PLATFORM?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_BUILD?: string;
  readonly VITE_ENVIRONMENT?: string;
  readonly VITE_LWEB_API_BASE?: string;
  /**
   * Vite supplies variables as text, so a value such as "5000" needs converting before it is used
   * as a number.
   */
  readonly VITE_LWEB_REQUEST_TIMEOUT_MS?: string;
  readonly VITE_LAPI_API_BASE?: string;
  readonly VITE_CRASH_REPORT_DSN?: string;
  readonly VITE_ANALYTICS_TRACKING_ID?: string;
  readonly VITE_ANALYTICS_COLLECTOR?: string;
  /**
   * Also text: "false" is a non-empty string and therefore truthy, so only a comparison tells it
   * from "true".
   */
  readonly VITE_SHOW_DEBUG?: string;
  readonly VITE_UPDATE_SERVER_BASE?: string;
  readonly VITE_SERVICE_WEB_ADDRESS?: string;
  readonly VITE_SERVICE_WEB_HOST?: string;
  readonly VITE_WIDEVINE_LICENSE_SERVER?: string;
  readonly VITE_PLAYREADY_LICENSE_SERVER?: string;
  /** "true" in the builds that tests and developers drive through `window.store` and `window.router`. */
  readonly VITE_PUBLISH_STORE_AND_ROUTER?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * The type import stays inside this block: at the top level it would make the file a module, and
 * the interfaces above would no longer merge with Vite's global ones.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
