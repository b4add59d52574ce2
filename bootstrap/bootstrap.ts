/**
 * The self-update loader: at every start it asks the update server which release the installed build
 * may run, and inserts either that release's three code files, once each matches its digest, or the
 * packaged copy that ships with the build. Exactly one of the two is inserted per start.
 */
import { httpGet, type HttpCompletion } from './http';
import { PatchFile, PatchFilesInfo, PatchVersion, RemoteFile } from './patch_version';
import { sha256_hex } from './sha256';

/** Fixed when the build is made. */
export interface BootstrapSettings {
  /** The installed release. */
  version: string;
  build: number;
  /** One of "FireTV", "AndroidTV", "Browser", "SamsungTV". */
  platform: string;
  /** The update server's base address, without a trailing "/". */
  base_url: string;
  /** Folder of the code files, in a release folder and in the packaged copy ("js"). */
  code_folder: string;
  /** Folder of the style sheet ("css"). */
  style_folder: string;
  /** The library code's file name inside the code folder ("lib.js"). */
  library_file: string;
  /** Time limit of the patch-file and information-file requests, in ms. */
  check_timeout_ms: number;
  /** Time limit of each code file's download, in ms. */
  download_timeout_ms: number;
  /**
   * How long an inserted downloaded release has to say that it started (its root view removes the
   * loader's splash), in ms; after that it counts as failed.
   */
  start_timeout_ms: number;
}

/** What the page learns about the code the loader inserted. */
export interface RunningRelease {
  /** "packaged": the copy that ships with the build; "downloaded": a release from the update server. */
  source: 'packaged' | 'downloaded';
  version: string;
  build: number;
  /** Where the code's files (and the chunks it loads later) are, relative to the page or absolute; ends in "/". */
  folder: string;
}

export interface BootstrapPage {
  document: Document;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  /** Receives the running release once code has been inserted. */
  announce(release: RunningRelease): void;
  /** Starts the page again (the loader with it). */
  reload(): void;
  /**
   * Hands the running application code a way to report that the downloaded release it belongs to
   * is broken (a later chunk that does not match its digest); only while a downloaded release runs.
   */
  expose_failure_report(report: (reason: string) => void): void;
}

export interface BootstrapNetwork {
  get(url: string, completion: HttpCompletion, nocache: boolean, timeout_ms: number): void;
}

export const page_network: BootstrapNetwork = { get: httpGet };

/** The loader's splash; the application's root view removes it once mounted, which says it started. */
export const SPLASH_ID = 'bootstrap-div';

/** Stored key: the downloaded release that failed to start, as JSON `{ "version", "build" }`. */
export const FAILED_RELEASE_KEY = 'failed_live_update';

/**
 * An updated asset's address: a plain http(s) URL. It is written into code and style text, so it may
 * hold none of the characters that end a string, a url() or a comment there (quotes, parentheses,
 * spaces, backslashes, "*").
 */
const ASSET_ADDRESS = /^https?:\/\/[A-Za-z0-9.\-]+(:\d+)?(\/[A-Za-z0-9\-._~:/?#[\]@!$&+,;=%]*)?$/;

/**
 * An updated asset's path as the code files write it: a relative path into the release's own assets
 * ("./assets/…" in scripts, "../assets/…" in the style sheet) with the extension of an image, a font
 * or a media file. Anything else (a piece of code, say) is not an asset and must not be rewritten.
 */
const ASSET_PATH =
  /^(\.\.?\/)?assets\/([A-Za-z0-9_\-]+[A-Za-z0-9_\-.]*\/)*[A-Za-z0-9_\-]+[A-Za-z0-9_\-.]*\.(png|jpe?g|gif|webp|avif|svg|ico|bmp|woff2?|ttf|otf|eot|mp4|webm|m4v|mp3|m4a|aac|ogg|oga|wav)$/i;

/** Whether an entry of `files_updated` may be applied, and why not. */
export function asset_update_problem(path: string, address: string): string | undefined {
  if (!ASSET_PATH.test(path)) return 'it does not name an asset of the release';
  if (!ASSET_ADDRESS.test(address)) return 'its address is not a plain http(s) URL';
  return undefined;
}

function describe_error(error: unknown): string {
  // A request's own exceptions are DOMExceptions, which older engines do not derive from Error.
  const is_failure =
    error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException);
  if (is_failure) return 'Uncatched error: ' + (error as Error).message;
  let text: string | undefined;
  try {
    text = JSON.stringify(error, null, 4);
  } catch {
    text = String(error);
  }
  return 'Uncatched unknown error: ' + text;
}

/**
 * Inserts a script element with the text at the end of the body, which runs it at once; answers what
 * it threw while it ran (the page reports that as an error event), if anything.
 */
function insert_script(document: Document, text: string): string | undefined {
  const view = document.defaultView;
  let thrown: string | undefined;
  const listener = (event: ErrorEvent) => {
    const error: unknown = event.error;
    thrown = error instanceof Error ? error.message : event.message || String(error);
  };
  view?.addEventListener('error', listener);
  try {
    const script = document.createElement('script');
    script.text = text;
    document.body.appendChild(script);
  } finally {
    view?.removeEventListener('error', listener);
  }
  return thrown;
}

export class Bootstrap {
  readonly current_version: PatchVersion;
  readonly base_url: string;
  private patch_file: PatchFile | undefined;
  private release: PatchVersion | undefined;
  private files: RemoteFile[] = [];
  /** Code has been inserted (or is being inserted): nothing else may insert any. */
  private decided = false;
  /** A download failed: the completions still to come do nothing more. */
  private aborted = false;
  /** The highest major version whose patch file this start asked for. */
  private checked_major = -1;
  /** The inserted downloaded release has been found broken: the page is starting again. */
  private failed = false;
  /** The pending check that the inserted downloaded release has started. */
  private watchdog: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly settings: BootstrapSettings,
    private readonly page: BootstrapPage,
    private readonly network: BootstrapNetwork = page_network,
  ) {
    this.current_version = new PatchVersion(settings.version, settings.build);
    this.base_url = settings.base_url;
  }

  // ------------------------------------------------------------------------------------------
  // Storage: the loader writes JSON texts that the application's settings read.

  private store(key: string, text: string): void {
    try {
      this.page.storage?.setItem(key, text);
    } catch (error) {
      console.warn('Bootstrap: could not store ' + key, error);
    }
  }

  private forget(key: string): void {
    try {
      this.page.storage?.removeItem(key);
    } catch (error) {
      console.warn('Bootstrap: could not remove ' + key, error);
    }
  }

  private read(key: string): string | null {
    try {
      return this.page.storage ? this.page.storage.getItem(key) : null;
    } catch {
      return null;
    }
  }

  // ------------------------------------------------------------------------------------------
  // The flow.

  /** Run once when the script loads. */
  check_for_update(): void {
    try {
      this.store('env_version', JSON.stringify(this.current_version.version));
      this.store('env_build', JSON.stringify(String(this.current_version.build)));
      const stored = Number(this.read('major_version') ?? undefined);
      const installed = Number(this.current_version.major_version());
      const major = Math.max(isNaN(stored) ? 0 : stored, isNaN(installed) ? 0 : installed);
      this.check_update_in_major_version(major);
    } catch (error) {
      console.error(describe_error(error));
      this.load_local_version();
    }
  }

  check_update_in_major_version(major: number): void {
    this.checked_major = major;
    this.store('major_version', String(major));
    this.network.get(
      this.base_url + '/patchfile_' + major + '.json',
      (_url, text) => this.guarded(() => this.update_if_needed(text)),
      true,
      this.settings.check_timeout_ms,
    );
  }

  update_if_needed(text: string | undefined): void {
    if (text === undefined) {
      console.error('An error occured while getting patch file, loading local version...');
      this.load_local_version();
      return;
    }
    const patch_file = PatchFile.parse(text);
    this.patch_file = patch_file;
    const release = patch_file.last_compatible_version(this.current_version);
    if (release === undefined) {
      console.warn(
        'Your version ' +
          this.current_version.version +
          ' (' +
          this.current_version.build +
          ') is ahead of all version from patchfile: ' +
          JSON.stringify(patch_file.versions),
      );
      this.load_local_version();
      return;
    }
    this.store('is_last_version_compatible', release.last_compatible ? 'true' : 'false');
    if (release.last_compatible) {
      this.update_to_version(release);
      return;
    }
    this.network.get(
      this.base_url + '/patchfiles-info.json',
      (_url, info_text) => this.guarded(() => this.update_from_info(release, info_text)),
      true,
      this.settings.check_timeout_ms,
    );
  }

  /** With the information file: on to the next major version when there is one, else the release. */
  update_from_info(release: PatchVersion, info_text: string | undefined): void {
    if (info_text === undefined) {
      this.load_local_version();
      return;
    }
    const info = PatchFilesInfo.parse(info_text);
    const next = Number(release.major_version()) + 1;
    // Only ever upward: a patch file that lists an older major's releases must not send the check round.
    if (info.last_major_version >= next && next > this.checked_major) {
      this.check_update_in_major_version(next);
    } else {
      this.update_to_version(release);
    }
  }

  update_to_version(release: PatchVersion): void {
    if (typeof release.version !== 'string' || typeof release.build !== 'number') {
      console.warn('Last version in patch file is undefined or missing version/build, refusing update');
      this.load_local_version();
      return;
    }
    if (PatchVersion.compare(release, this.current_version) <= 0) {
      this.load_local_version();
      return;
    }
    const failed = this.failed_release();
    if (failed !== undefined && PatchVersion.compare(release, failed) <= 0) {
      console.warn(
        'Bootstrap: ' +
          release.toString() +
          ' is not newer than ' +
          failed.toString() +
          ', which failed to start, loading local version...',
      );
      this.load_local_version();
      return;
    }
    this.release = release;
    const folder = this.base_url + '/' + release.version + '-' + release.build;
    const { code_folder, style_folder, library_file, platform } = this.settings;
    const paths = [
      code_folder + '/app-' + platform + '.js',
      code_folder + '/' + library_file,
      style_folder + '/app.css',
    ];
    this.files = paths.map((path) => new RemoteFile(folder + '/' + path, path));
    this.update_process(this.files);
    this.store('live_update_version', JSON.stringify(release.version));
    this.store('live_update_build', String(release.build));
  }

  update_process(files: RemoteFile[]): void {
    for (const file of files) {
      this.network.get(
        file.url,
        (_url, text) => this.guarded(() => this.file_download_callback(file, text)),
        false,
        this.settings.download_timeout_ms,
      );
    }
  }

  file_download_callback(file: RemoteFile, text: string | undefined): void {
    if (text === undefined) {
      console.error('An error occured while downloading code file, aborting live update process...');
      if (!this.aborted) {
        this.aborted = true;
        this.load_local_version();
      }
      return;
    }
    if (this.aborted) return;
    file.content = text;
    if (this.files.every((each) => each.content !== undefined)) this.patch_download_finished();
  }

  patch_download_finished(): void {
    const release = this.release;
    if (release === undefined || this.decided) return;
    const digests = release.code_files_sha256;
    for (const file of this.files) {
      const expected = digests === undefined ? undefined : digests[file.path];
      if (expected === undefined || sha256_hex(file.content ?? '') !== expected) {
        console.error(
          'Bootstrap: ' +
            file.path +
            ' of ' +
            release.toString() +
            (expected === undefined ? ' has no digest' : ' does not match its digest') +
            ', loading local version...',
        );
        this.load_local_version();
        return;
      }
    }
    const [app, library, style] = this.repair_asset_links(this.files);
    this.decided = true;
    this.page.announce({
      source: 'downloaded',
      version: release.version,
      build: release.build,
      folder: this.base_url + '/' + release.version + '-' + release.build + '/',
    });
    this.page.expose_failure_report((reason) => this.release_failed(reason));
    const { document } = this.page;
    const splash = document.getElementById(SPLASH_ID);
    const style_element = document.createElement('style');
    style_element.textContent = style;
    document.head.appendChild(style_element);
    for (const code of [app, library]) {
      let thrown: string | undefined;
      try {
        thrown = insert_script(document, code);
      } catch (error) {
        thrown = error instanceof Error ? error.message : String(error);
      }
      if (thrown !== undefined) {
        this.release_failed('threw while it was evaluated: ' + thrown);
        return;
      }
    }
    this.watch_start(splash);
  }

  // ------------------------------------------------------------------------------------------
  // The watchdog of a downloaded release.

  /** Gives the inserted release its time to say that it started, by removing the splash. */
  private watch_start(splash: HTMLElement | null): void {
    if (splash === null) {
      // Nothing can tell that it started; it is left to run.
      console.warn('Bootstrap: the page has no ' + SPLASH_ID + ', the start of the release is not watched');
      return;
    }
    const started = () => splash.parentNode === null;
    if (started()) return;
    const limit = this.settings.start_timeout_ms;
    this.watchdog = setTimeout(() => {
      this.watchdog = undefined;
      if (!started()) this.release_failed('did not start within ' + limit + ' ms');
    }, limit);
  }

  /**
   * The inserted downloaded release is broken: remember it, so that no later start tries it again
   * until a newer one is published, and start the page again, which then runs the packaged copy.
   * Once per page; the packaged copy is never watched, so this cannot go round.
   */
  release_failed(reason: string): void {
    const release = this.release;
    if (this.failed || release === undefined) return;
    this.failed = true;
    if (this.watchdog !== undefined) clearTimeout(this.watchdog);
    this.watchdog = undefined;
    console.error(
      'Bootstrap: ' + release.toString() + ' ' + reason + ', starting again with the local version...',
    );
    const mark = JSON.stringify({ version: release.version, build: release.build });
    this.store(FAILED_RELEASE_KEY, mark);
    this.forget('live_update_version');
    this.forget('live_update_build');
    if (this.read(FAILED_RELEASE_KEY) !== mark) {
      // Without the mark the next start would take the same release again, and again.
      console.error('Bootstrap: the failed release cannot be remembered, not starting again');
      return;
    }
    this.page.reload();
  }

  /** The release that failed to start on an earlier start, if any. */
  failed_release(): PatchVersion | undefined {
    const text = this.read(FAILED_RELEASE_KEY);
    if (text === null) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value === 'object' && value !== null) {
        const { version, build } = value as { version?: unknown; build?: unknown };
        if (typeof version === 'string' && typeof build === 'number') return new PatchVersion(version, build);
      }
    } catch {
      // Unreadable: as if nothing had failed.
    }
    return undefined;
  }

  /**
   * The code files' texts with their links repaired: the first occurrence of each updated asset's path
   * points to its new address, then every "../" becomes "./" (links then point from the page's folder).
   */
  repair_asset_links(files: RemoteFile[]): string[] {
    const assets = this.patch_file?.assets_updated(this.current_version) ?? {};
    const paths = Object.keys(assets).filter((path) => {
      const problem = asset_update_problem(path, assets[path]);
      if (problem !== undefined)
        console.warn('Bootstrap: ignoring the updated asset ' + JSON.stringify(path) + ': ' + problem);
      return problem === undefined;
    });
    return files.map((file) => {
      let text = file.content ?? '';
      for (const path of paths) {
        const at = text.indexOf(path);
        if (at >= 0) text = text.slice(0, at) + assets[path] + text.slice(at + path.length);
      }
      return text.split('../').join('./');
    });
  }

  /** Inserts the packaged copy; at most once per start, and never after a downloaded release. */
  load_local_version(): void {
    if (this.decided) return;
    this.decided = true;
    this.forget('live_update_version');
    this.forget('live_update_build');
    const { code_folder, style_folder, library_file } = this.settings;
    const files = [
      new RemoteFile(style_folder + '/app.css'),
      new RemoteFile(code_folder + '/app.js'),
      new RemoteFile(code_folder + '/' + library_file),
    ];
    this.page.announce({
      source: 'packaged',
      version: this.current_version.version,
      build: this.current_version.build,
      folder: './',
    });
    const { document } = this.page;
    for (const file of files) {
      const preload = document.createElement('link');
      preload.rel = 'preload';
      preload.as = file.type === 'style' ? 'style' : 'script';
      preload.href = file.url;
      document.head.appendChild(preload);
      if (file.type === 'style') {
        const link = document.createElement('link');
        link.rel = 'stylesheet';
        link.href = file.url;
        document.head.appendChild(link);
      } else {
        const script = document.createElement('script');
        script.src = file.url;
        document.body.appendChild(script);
      }
    }
  }

  /** Runs one step of the flow; a failure that escapes it loads the packaged code. */
  private guarded(step: () => void): void {
    try {
      step();
    } catch (error) {
      this.aborted = true;
      console.error(
        'Bootstrap: ' +
          (error instanceof Error ? error.message : String(error)) +
          ', loading local version...',
      );
      this.load_local_version();
    }
  }
}
