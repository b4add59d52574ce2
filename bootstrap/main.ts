/**
 * The page's first script after the device bridge. The build writes its settings in place of
 * `__BOOTSTRAP_SETTINGS__`; development and test builds name the page's own host as "%HOST%".
 */
import { Bootstrap, type BootstrapSettings, type RunningRelease } from './bootstrap';
import { sha256_hex } from './sha256';

declare const __BOOTSTRAP_SETTINGS__: BootstrapSettings;

declare global {
  interface Window {
    /** The release whose code the loader inserted, once it has decided. */
    lumeno_bootstrap?: RunningRelease;
    /** SHA-256 of a text's UTF-8 bytes: the application checks the code it loads later with it. */
    lumeno_sha256?: (text: string) => string;
    /** While a downloaded release runs: its code reports with this that the release is broken. */
    lumeno_release_failed?: (reason: string) => void;
  }
}

function page_storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

const settings: BootstrapSettings = __BOOTSTRAP_SETTINGS__;
settings.base_url = settings.base_url.split('%HOST%').join(location.host);
window.lumeno_sha256 = sha256_hex;

new Bootstrap(settings, {
  document,
  storage: page_storage(),
  announce: (release) => {
    window.lumeno_bootstrap = release;
  },
  reload: () => location.reload(),
  expose_failure_report: (report) => {
    window.lumeno_release_failed = report;
  },
}).check_for_update();
