/**
 * The module registry that every application code file carries. The packaging turns the application's
 * modules into factories registered here; the library code file publishes the third-party packages
 * as `lumeno_lib`. The application starts once both have run, in whichever order they were inserted.
 *
 * Code that loads later (a dynamic import) is fetched as text, checked against its SHA-256 digest, and
 * only then inserted into the page. The digests of the chunks are in a file of their own, the chunk
 * list, named by its own SHA-256 digest, which this application code carries: the list is checked
 * against it before any of its digests counts. The list is fetched with the first chunk, beside it,
 * and kept: the digests of every chunk would cost the first load more than this whole registry.
 */

export type Require = (id: string) => unknown;
export type Load = (id: string) => Promise<unknown>;
export interface Module {
  exports: unknown;
}
export type Factory = (require: Require, module: Module, exports: unknown, load: Load) => void;

export interface AppInfo {
  version: string;
  build: number;
  platform: string;
}

/** The chunks that load later, as the application code knows them. */
export interface Chunks {
  /** The SHA-256 digest of the chunk list, which names it: `<code folder>/chunks/<digest>.json`. */
  list: string;
  /** Per chunk that needs other later chunks, those chunks, nearest last. */
  deps: Record<string, string[]>;
}

/** The chunk list: per chunk's module id, the SHA-256 digest of its text. */
export type ChunkList = Record<string, string>;

/** Where the chunk list named by `digest` is, inside the code folder. */
export function chunk_list_file(digest: string): string {
  return 'chunks/' + digest + '.json';
}

/** What the running application code publishes about itself. */
export interface RunningApp extends AppInfo {
  /** How many times an application entry has run in this page: 1, unless two copies were inserted. */
  starts: number;
}

/** The page as the registry uses it. */
export interface RegistryPage {
  document: Document;
  lumeno_lib?: Record<string, unknown>;
  lumeno_lib_waiting?: (() => void)[];
  lumeno_define?: (id: string, factory: Factory) => void;
  lumeno_bootstrap?: { folder: string };
  /** The loader's SHA-256 of a text's UTF-8 bytes, in lower-case hexadecimal. */
  lumeno_sha256?: (text: string) => string;
  lumeno_app?: RunningApp;
  /**
   * Set by the loader while a downloaded release runs: a chunk of it that does not match its digest
   * means the release folder is broken, and the loader starts the page again with the packaged copy.
   */
  lumeno_release_failed?: (reason: string) => void;
}

/** The entry's module id; every other id is a chunk's path inside the code folder. */
export const ENTRY_ID = 'app';

export interface App {
  define(id: string, factory: Factory): void;
  require: Require;
  load: Load;
  /** Runs the entry once the library code has run (now, or when it arrives). */
  start(): void;
}

function fetch_text(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.onreadystatechange = () => {
      if (request.readyState !== 4) return;
      if (request.status === 200) resolve(request.responseText);
      else reject(new Error('loading ' + url + ' failed with code ' + request.status));
    };
    request.open('GET', url, true);
    request.send();
  });
}

export function create_app(
  info: AppInfo,
  chunks: Chunks,
  page: RegistryPage = window as unknown as RegistryPage,
  fetch: (url: string) => Promise<string> = fetch_text,
): App {
  const factories: Record<string, Factory> = {};
  const modules: Record<string, Module> = {};
  const loading: Record<string, Promise<void>> = {};
  let list: Promise<ChunkList> | undefined;
  let started = false;

  function define(id: string, factory: Factory): void {
    if (!(id in factories)) factories[id] = factory;
  }

  function require(id: string): unknown {
    const known = modules[id];
    if (known !== undefined) return known.exports;
    const factory = factories[id];
    if (factory !== undefined) {
      const module: Module = { exports: {} };
      modules[id] = module;
      factory(require, module, module.exports, load);
      return module.exports;
    }
    const library = page.lumeno_lib;
    if (library !== undefined && Object.prototype.hasOwnProperty.call(library, id)) return library[id];
    throw new Error('module ' + id + ' is not part of this release');
  }

  function folder(): string {
    return (page.lumeno_bootstrap ? page.lumeno_bootstrap.folder : './') + 'js/';
  }

  /** Whether `text` has the SHA-256 digest `expected`; a mismatch of a downloaded release is reported. */
  function matches(text: string, expected: string, name: string): void {
    const sha256 = page.lumeno_sha256;
    if (sha256 === undefined) throw new Error('the page has no digest function: nothing loads unchecked');
    if (sha256(text) === expected) return;
    const reason = name + ' does not match its digest: not run';
    const report = page.lumeno_release_failed;
    if (report !== undefined) report(reason);
    throw new Error(reason);
  }

  /** The checked chunk list, fetched once (again after a failure: the network may be back). */
  function chunk_list(): Promise<ChunkList> {
    if (list === undefined) {
      const file = chunk_list_file(chunks.list);
      const fetched = fetch(folder() + file).then((text) => {
        matches(text, chunks.list, file);
        return JSON.parse(text) as ChunkList;
      });
      fetched.catch(() => {
        if (list === fetched) list = undefined;
      });
      list = fetched;
    }
    return list;
  }

  /** Fetches, checks and inserts one chunk, unless it is already defined or on its way. */
  function fetch_chunk(id: string): Promise<void> {
    if (id in factories) return Promise.resolve();
    const pending = loading[id];
    if (pending !== undefined) return pending;
    // The chunk's text and the list of digests travel side by side.
    const text = fetch(folder() + id);
    text.catch(() => undefined);
    const promise = chunk_list().then((digests) => {
      if (!Object.prototype.hasOwnProperty.call(digests, id))
        throw new Error('module ' + id + ' is not part of this release');
      return text.then((code) => {
        matches(code, digests[id], id);
        page.lumeno_define = define;
        const script = page.document.createElement('script');
        script.text = code;
        page.document.head.appendChild(script);
        if (!(id in factories)) throw new Error(id + ' did not define its module');
      });
    });
    loading[id] = promise;
    // A failed load may be tried again later (the network may be back).
    promise.catch(() => delete loading[id]);
    return promise;
  }

  /** A dynamic import: the chunk and every chunk it needs, all checked, then its exports. */
  function load(id: string): Promise<unknown> {
    const deps = Object.prototype.hasOwnProperty.call(chunks.deps, id) ? chunks.deps[id] : [];
    const ids = deps.concat(id);
    return Promise.all(ids.map(fetch_chunk)).then(() => require(id));
  }

  function run(): void {
    if (started) return;
    started = true;
    const running = page.lumeno_app ?? {
      version: info.version,
      build: info.build,
      platform: info.platform,
      starts: 0,
    };
    running.starts += 1;
    page.lumeno_app = running;
    require(ENTRY_ID);
  }

  function start(): void {
    if (page.lumeno_lib !== undefined) {
      run();
    } else {
      (page.lumeno_lib_waiting = page.lumeno_lib_waiting ?? []).push(run);
    }
  }

  return { define, require, load, start };
}
