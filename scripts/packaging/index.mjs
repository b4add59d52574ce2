// Packaging of the client: the three code files in their roles, the chunks that load later, the
// loader and the page.
//
//   css/app.css             the style sheet of the code in the application code file
//   js/app.js               the application code of one platform (in a release folder: js/app-<Platform>.js)
//   js/lib.js               the library code: the eager third-party packages, the same for every platform
//   js/chunks/<name>.js     code loaded later through import(), checked against the digests of the chunk list
//   js/chunks/<digest>.json the chunk list: the digest of every later chunk; the application code holds its digest
//   index.html              the page: the device bridge, the loader's splash and the loader itself
//   favicon.ico             the page's icon (from public/)
//
// Every script is a plain script that runs when inserted inline. The application is built by Vite as
// CommonJS chunks with the library packages left external; each chunk becomes a factory of a small
// module registry (runtime.ts), `import()` becomes a call to the registry's checked loader, and the
// library packages are bundled separately with exactly the exports the application uses. The styles
// of a chunk that loads later travel inside it and are added to the page when its code first runs.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseAst } from 'rolldown/parseAst';
import { device_mark } from './stand_ins.mjs';
import { SCRIPT_TARGET, STYLE_TARGET } from './targets.mjs';

const here = dirname(fileURLToPath(import.meta.url));
export const project_root = join(here, '..', '..');

/**
 * The third-party packages of the library code (and their subpaths). Lazily loaded ones stay out: they
 * travel in the chunks that import them (the crash-report client, the web player, the description
 * sanitiser).
 */
export const LIBRARY_PACKAGES = ['vue', 'vuex', 'vue-router', 'zod'];

/**
 * Vue's compile-time flags of every build: no options API (every view is a `<script setup>` component),
 * no devtools hooks and no hydration-mismatch details in release code.
 */
export const VUE_FLAGS = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
};

/**
 * Run first in the library code (before any package or application module): the standard functions
 * that Chromium 56 lacks and the code calls unguarded (globalThis, Object.fromEntries,
 * Promise.allSettled, Array.prototype.flatMap, String.prototype.padStart, queueMicrotask, AbortController).
 */
export const LIBRARY_POLYFILLS = [join(here, 'polyfills.ts')];

export const CODE_FOLDER = 'js';
export const STYLE_FOLDER = 'css';
export const LIBRARY_FILE = 'lib.js';
export const CHUNK_FOLDER = 'chunks';
const ENTRY_ID = 'app';
const MANIFEST_PLACEHOLDER = '__LUMENO_CHUNK_MANIFEST__';

/** The chunk list named by its digest, inside the code folder: where runtime.ts fetches it. */
export function chunk_list_file(digest) {
  return `${CHUNK_FOLDER}/${digest}.json`;
}

export function is_library(id) {
  return LIBRARY_PACKAGES.some((name) => id === name || id.startsWith(name + '/'));
}

export function sha256(text) {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

// ---------------------------------------------------------------------------------------------
// Which library exports the application uses

/**
 * Named exports that are namespace objects of a package: like `import * as`, only the members the
 * application reads travel in the library code (a whole namespace would bring every part of it).
 */
export const NAMESPACE_EXPORTS = { zod: ['z'], 'zod/mini': ['z'] };

/**
 * Adds to `names` (package → Set of what is used) what a module imports from the library packages:
 * an export name, "default", "*" for a whole namespace, or "<name>.<member>" / "*.<member>" for a
 * namespace read only through members.
 */
export function collect_library_imports(program, names) {
  const add = (source, name) => {
    if (!is_library(source)) return;
    if (!names.has(source)) names.set(source, new Set());
    names.get(source).add(name);
  };
  const export_name = (node) => (node.type === 'Identifier' ? node.name : String(node.value));
  /** Local names of namespaces, read member by member: local → [source, imported name or "*"]. */
  const namespaces = new Map();
  const walk = (node, parent, visit) => {
    if (node === null || typeof node !== 'object') return;
    if (Array.isArray(node)) {
      for (const item of node) walk(item, parent, visit);
      return;
    }
    if (visit(node, parent) === false) return;
    for (const key of Object.keys(node)) {
      if (key !== 'type' && key !== 'start' && key !== 'end') walk(node[key], node, visit);
    }
  };
  walk(program, null, (node) => {
    switch (node.type) {
      case 'ImportDeclaration':
        if (node.importKind === 'type' || !is_library(node.source.value)) return false;
        if (node.specifiers.length === 0) add(node.source.value, '*');
        for (const spec of node.specifiers) {
          if (spec.importKind === 'type') continue;
          const source = node.source.value;
          if (spec.type === 'ImportDefaultSpecifier') add(source, 'default');
          else if (spec.type === 'ImportNamespaceSpecifier') namespaces.set(spec.local.name, [source, '*']);
          else {
            const imported = export_name(spec.imported);
            if ((NAMESPACE_EXPORTS[source] ?? []).includes(imported))
              namespaces.set(spec.local.name, [source, imported]);
            else add(source, imported);
          }
        }
        return false;
      case 'ExportNamedDeclaration':
        if (node.source) for (const spec of node.specifiers) add(node.source.value, export_name(spec.local));
        return undefined;
      case 'ExportAllDeclaration':
        add(node.source.value, '*');
        return false;
      case 'ImportExpression':
        if (node.source.type === 'Literal' && typeof node.source.value === 'string')
          add(node.source.value, '*');
        return undefined;
    }
    return undefined;
  });
  if (namespaces.size === 0) return;
  // Each read of a namespace: a member read by a fixed name counts that member, anything else all of it.
  walk(program, null, (node, parent) => {
    if (node.type === 'ImportDeclaration') return false;
    if (node.type !== 'Identifier' || !namespaces.has(node.name)) return undefined;
    const [source, imported] = namespaces.get(node.name);
    const is_member_read =
      parent !== null &&
      parent.type === 'MemberExpression' &&
      parent.object === node &&
      !parent.computed &&
      parent.property.type === 'Identifier';
    if (is_member_read) add(source, `${imported}.${parent.property.name}`);
    else if (
      !(
        parent !== null &&
        parent.type === 'MemberExpression' &&
        parent.property === node &&
        !parent.computed
      ) &&
      !(
        parent !== null &&
        parent.type === 'Property' &&
        parent.key === node &&
        !parent.computed &&
        !parent.shorthand
      )
    ) {
      add(source, imported);
    }
    return undefined;
  });
}

/** A Vite plugin that records, per module, the library exports it imports. */
export function library_imports_plugin(per_module) {
  return {
    name: 'lumeno-library-imports',
    enforce: 'post',
    transform(code, id) {
      if (!/\.(m?[jt]sx?|vue)($|\?)/.test(id) && !id.startsWith('\0')) return null;
      let program;
      try {
        program = this.parse(code);
      } catch {
        return null;
      }
      const names = new Map();
      collect_library_imports(program, names);
      if (names.size > 0) per_module.set(id, names);
      return null;
    },
  };
}

export function merge_names(into, from) {
  for (const [source, set] of from) {
    if (!into.has(source)) into.set(source, new Set());
    for (const name of set) into.get(source).add(name);
  }
  return into;
}

// ---------------------------------------------------------------------------------------------
// The application build

/**
 * Vite wraps every import() of the client in its preload helper, which adds `<link>` preloads of the
 * chunk's scripts and style sheets before the import. Here an import() becomes a call of the registry's
 * checked loader and a chunk carries its own styles (below), so the helper never has anything to
 * preload; Vite has no option to leave it out (`build.modulePreload: false` still wraps), so the
 * application build gets one that only runs the import.
 */
const PRELOAD_HELPER = '\0vite/preload-helper.js';

function plain_import_plugin() {
  return {
    name: 'lumeno-plain-import',
    enforce: 'pre',
    resolveId: (id) => (id === PRELOAD_HELPER ? PRELOAD_HELPER : null),
    load: (id) => (id === PRELOAD_HELPER ? 'export const __vitePreload = (load) => load();\n' : null),
  };
}

/**
 * An SVG image small enough to be written into the code as a data address, percent-encoded as text.
 * Vite writes those with a `<text>` element (or nested quotes) in base64, which gzip can hardly
 * compress (the splash picture: 0.3 kB gzip more); this form keeps every character of the file.
 */
export function svg_data_url(svg) {
  const kept = /%(2F|3A|3B|3D|2C|40|2B|24|3F|26)/g;
  return (
    'data:image/svg+xml,' + encodeURIComponent(svg).replace(kept, (escape) => decodeURIComponent(escape))
  );
}

const BASE64_SVG = /data:image\/svg\+xml;base64,([A-Za-z0-9+/]+={0,2})/g;

function svg_as_text_plugin() {
  return {
    name: 'lumeno-svg-as-text',
    enforce: 'post',
    transform(code, id) {
      if (!/\.svg($|\?)/.test(id) || !code.includes('data:image/svg+xml;base64,')) return null;
      return {
        code: code.replace(BASE64_SVG, (_all, base64) =>
          svg_data_url(Buffer.from(base64, 'base64').toString('utf8')),
        ),
        map: null,
      };
    },
  };
}

/** Vite options of an application build (merged over the project's vite.config.ts). */
export function app_build_options(per_module, root = project_root) {
  return {
    plugins: [plain_import_plugin(), svg_as_text_plugin(), library_imports_plugin(per_module)],
    define: VUE_FLAGS,
    build: {
      write: false,
      target: SCRIPT_TARGET,
      cssTarget: STYLE_TARGET,
      // One style sheet per chunk, which the packaging puts where the chunk's code goes.
      cssCodeSplit: true,
      modulePreload: false,
      emptyOutDir: false,
      copyPublicDir: false,
      rolldownOptions: {
        input: { [ENTRY_ID]: join(root, 'src', 'main.ts') },
        external: (id) => is_library(id),
        preserveEntrySignatures: false,
        output: {
          format: 'cjs',
          entryFileNames: `${CODE_FOLDER}/[name].js`,
          chunkFileNames: `${CODE_FOLDER}/${CHUNK_FOLDER}/[name]-[hash].js`,
          assetFileNames: (asset) =>
            (asset.names ?? [asset.name]).some((name) => name && name.endsWith('.css'))
              ? `${STYLE_FOLDER}/[name]-[hash].css`
              : 'assets/[name]-[hash][extname]',
        },
        onLog(level, log, handler) {
          // Each import() hands import.meta.url to the preload helper, which CommonJS output replaces and
          // the helper here never reads.
          if (log.code === 'EMPTY_IMPORT_META') return;
          handler(level, log);
        },
      },
    },
    experimental: {
      // Assets named in scripts are resolved against the page, which sits above the code folder.
      renderBuiltUrl(filename, { hostType }) {
        if (hostType === 'js') return './' + filename;
        return { relative: true };
      },
    },
  };
}

/** Builds the application of one platform; `env` holds the settings that differ from the mode's files. */
export async function build_app({ mode, env = {}, root = project_root }) {
  const { build } = await import('vite');
  const saved = {};
  for (const [key, value] of Object.entries(env)) {
    saved[key] = process.env[key];
    process.env[key] = value;
  }
  const per_module = new Map();
  let result;
  try {
    result = await build({ root, mode, logLevel: 'warn', ...app_build_options(per_module, root) });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  const output = (Array.isArray(result) ? result[0] : result).output;
  const chunks = output.filter((item) => item.type === 'chunk');
  const assets = output.filter((item) => item.type === 'asset');
  const names = new Map();
  for (const chunk of chunks) {
    for (const id of chunk.moduleIds) if (per_module.has(id)) merge_names(names, per_module.get(id));
  }
  const is_style = (asset) => asset.fileName.endsWith('.css');
  return {
    chunks,
    assets: assets.filter((asset) => !is_style(asset)),
    /** The style sheet of each chunk, by file name (`viteMetadata.importedCss` of a chunk names them). */
    styles: new Map(assets.filter(is_style).map((asset) => [asset.fileName, String(asset.source)])),
    names,
  };
}

// ---------------------------------------------------------------------------------------------
// Turning chunks into registry factories

/** The registry id of a chunk file: "app" for the entry, else its path inside the code folder. */
export function module_id(file_name, entry_file) {
  if (file_name === entry_file) return ENTRY_ID;
  return posix.relative(CODE_FOLDER, file_name);
}

/**
 * Rewrites a CommonJS chunk for the registry: requires of other chunks name their registry id, and
 * every import() of a chunk becomes a call of the registry's checked loader. Returns the new code.
 */
export function rewrite_chunk(code, file_name, entry_file) {
  const program = parseAst(code);
  const edits = [];
  const target = (specifier) => {
    if (!specifier.startsWith('.')) return undefined;
    return module_id(posix.join(posix.dirname(file_name), specifier), entry_file);
  };
  const visit = (node) => {
    if (node === null || typeof node !== 'object') return;
    if (Array.isArray(node)) {
      for (const item of node) visit(item);
      return;
    }
    if (node.type === 'ImportExpression') {
      const source = node.source;
      if (source.type !== 'Literal' || typeof source.value !== 'string') {
        throw new Error(`${file_name}: an import() of a computed address cannot be packaged`);
      }
      const id = target(source.value);
      if (id === undefined)
        throw new Error(`${file_name}: import("${source.value}") is not part of the build`);
      edits.push([node.start, node.end, `__import(${JSON.stringify(id)})`]);
      return;
    }
    const deferred = deferred_require(node);
    if (deferred !== undefined) {
      const id = target(deferred);
      if (id === undefined) throw new Error(`${file_name}: import("${deferred}") is not part of the build`);
      edits.push([node.start, node.end, `__import(${JSON.stringify(id)})`]);
      return;
    }
    if (
      node.type === 'CallExpression' &&
      node.callee.type === 'Identifier' &&
      node.callee.name === 'require' &&
      node.arguments.length === 1 &&
      node.arguments[0].type === 'Literal' &&
      typeof node.arguments[0].value === 'string'
    ) {
      const id = target(node.arguments[0].value);
      if (id !== undefined) edits.push([node.arguments[0].start, node.arguments[0].end, JSON.stringify(id)]);
    }
    for (const key of Object.keys(node)) {
      if (key !== 'type' && key !== 'start' && key !== 'end') visit(node[key]);
    }
  };
  visit(program);
  edits.sort((a, b) => b[0] - a[0]);
  let out = code;
  for (const [start, end, text] of edits) out = out.slice(0, start) + text + out.slice(end);
  return out;
}

function is_require_call(node) {
  return (
    node?.type === 'CallExpression' &&
    node.callee.type === 'Identifier' &&
    node.callee.name === 'require' &&
    node.arguments.length === 1 &&
    node.arguments[0].type === 'Literal' &&
    typeof node.arguments[0].value === 'string'
  );
}

/**
 * How CommonJS output renders an import() of another chunk: `Promise.resolve().then(() => require(x))`.
 * Returns x for that form, else undefined.
 */
function deferred_require(node) {
  if (node.type !== 'CallExpression' || node.arguments.length !== 1) return undefined;
  const callee = node.callee;
  if (callee.type !== 'MemberExpression' || callee.computed || callee.property.name !== 'then')
    return undefined;
  const resolved = callee.object;
  if (
    resolved.type !== 'CallExpression' ||
    resolved.arguments.length !== 0 ||
    resolved.callee.type !== 'MemberExpression' ||
    resolved.callee.object.type !== 'Identifier' ||
    resolved.callee.object.name !== 'Promise' ||
    resolved.callee.property.name !== 'resolve'
  ) {
    return undefined;
  }
  const fn = node.arguments[0];
  if (fn.type !== 'ArrowFunctionExpression' && fn.type !== 'FunctionExpression') return undefined;
  let body = fn.body;
  if (body.type === 'BlockStatement') {
    if (body.body.length !== 1 || body.body[0].type !== 'ReturnStatement') return undefined;
    body = body.body[0].argument;
  }
  if (is_require_call(body)) return body.arguments[0].value;
  if (body?.type === 'CallExpression' && body.arguments.some(is_require_call)) {
    throw new Error(
      'an import() of a chunk is wrapped in an interop helper, which the registry does not expect',
    );
  }
  return undefined;
}

/** A module's factory; the parentheses make V8 compile it at once instead of parsing it twice. */
function factory(code) {
  return `(function(require,module,exports,__import){${code}\n})`;
}

/** The registry's own code, lowered and minified like the application. */
export async function build_runtime() {
  const { build } = await import('rolldown');
  const result = await build({
    input: join(here, 'runtime.ts'),
    write: false,
    platform: 'browser',
    transform: { target: SCRIPT_TARGET },
    output: { format: 'iife', name: 'lumeno_runtime', minify: true },
  });
  return result.output[0].code;
}

/**
 * Code that adds a chunk's style sheet to the page, run last in the chunk's factory: after the chunks
 * it requires have added theirs (the order of one style sheet), and before `import()` hands its
 * components to anyone who could draw them. Its addresses are resolved against the page, which sits
 * above the style folder.
 */
export function style_insertion(css) {
  if (css === '') return '';
  const text = css.replace(/url\(\s*(['"]?)\.\.\//g, 'url($1./');
  return `\n(function(s){s.textContent=${JSON.stringify(text)};document.head.appendChild(s)})(document.createElement("style"));`;
}

/**
 * The application code file, its style sheet and the chunks that load later, for one platform's build.
 * Returns { app, style, chunks: [{ file, text }] } with file paths relative to the release or page folder.
 * The style sheet holds the styles of the code in the application code file; each later chunk carries
 * its own.
 */
export function package_app(app, info, runtime) {
  const entry = app.chunks.find((chunk) => chunk.isEntry);
  if (entry === undefined) throw new Error('the application build has no entry chunk');
  const by_file = new Map(app.chunks.map((chunk) => [chunk.fileName, chunk]));
  const internal = (chunk) => chunk.imports.filter((file) => by_file.has(file));

  // The entry and every chunk it needs at once travel in the application code file itself.
  const eager = new Set();
  const eager_order = [];
  const add_eager = (file) => {
    if (eager.has(file)) return;
    eager.add(file);
    for (const dep of internal(by_file.get(file))) add_eager(dep);
    eager_order.push(file);
  };
  add_eager(entry.fileName);

  const texts = new Map();
  for (const chunk of app.chunks) {
    const id = module_id(chunk.fileName, entry.fileName);
    const code = rewrite_chunk(chunk.code, chunk.fileName, entry.fileName);
    texts.set(chunk.fileName, { id, code });
  }

  const carried = new Set();
  const style_of = (file) =>
    [...(by_file.get(file).viteMetadata?.importedCss ?? [])]
      .map((name) => {
        const css = app.styles.get(name);
        if (css === undefined) throw new Error(`${file} names a style sheet that was not built: ${name}`);
        carried.add(name);
        return css;
      })
      .join('');
  const style = eager_order.map(style_of).join('');

  const chunks = [];
  const digests = {};
  const deps_of = {};
  for (const chunk of app.chunks) {
    if (eager.has(chunk.fileName)) continue;
    const { id, code } = texts.get(chunk.fileName);
    const text = `lumeno_define(${JSON.stringify(id)},${factory(code + style_insertion(style_of(chunk.fileName)))});\n`;
    // Later chunks this one needs, nearest last, leaving out those in the application code file.
    const deps = [];
    const visit = (file) => {
      for (const dep of internal(by_file.get(file))) {
        if (eager.has(dep) || deps.includes(module_id(dep, entry.fileName))) continue;
        visit(dep);
        deps.push(module_id(dep, entry.fileName));
      }
    };
    visit(chunk.fileName);
    digests[id] = sha256(text);
    if (deps.length > 0) deps_of[id] = deps;
    chunks.push({ file: chunk.fileName, text });
  }
  // The digests of the later chunks, in a file named by its own digest (runtime.ts).
  const list = JSON.stringify(digests);
  const list_digest = sha256(list);
  chunks.push({ file: `${CODE_FOLDER}/${chunk_list_file(list_digest)}`, text: list });

  for (const name of app.styles.keys()) {
    if (!carried.has(name)) throw new Error(`no chunk carries the style sheet ${name}`);
  }

  const defines = eager_order
    .map((file) => `a.define(${JSON.stringify(texts.get(file).id)},${factory(texts.get(file).code)});`)
    .join('\n');
  const app_text =
    `(function(){${runtime}\n` +
    `var a=lumeno_runtime.create_app(${JSON.stringify(info)},${JSON.stringify({ list: list_digest, deps: deps_of })});\n` +
    `${defines}\na.start();})();\n`;
  if (app_text.includes(MANIFEST_PLACEHOLDER)) throw new Error('the application code holds a placeholder');
  return { app: app_text, style, chunks };
}

// ---------------------------------------------------------------------------------------------
// The library code

function identifier_or_string(name) {
  return /^[A-Za-z_$][\w$]*$/.test(name) ? name : JSON.stringify(name);
}

/** The source of the library code's entry: one value per package, with the exports in use. */
export function library_entry_source(names, polyfills = LIBRARY_POLYFILLS) {
  const lines = polyfills.map((name) => `import ${JSON.stringify(name)};`);
  const entries = [];
  let n = 0;
  const local = () => `m${n++}`;
  const object = (pairs) => `{${pairs.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(',')}}`;
  for (const source of [...names.keys()].sort()) {
    const used = [...names.get(source)].sort();
    const spec = JSON.stringify(source);
    const members = (of) =>
      used.filter((name) => name.startsWith(of + '.')).map((name) => name.slice(of.length + 1));
    if (used.includes('*')) {
      const ns = local();
      lines.push(`import * as ${ns} from ${spec};`);
      entries.push([source, ns]);
      continue;
    }
    const pairs = [];
    if (used.some((name) => name.startsWith('*.'))) {
      const ns = local();
      lines.push(`import * as ${ns} from ${spec};`);
      for (const member of members('*')) pairs.push([member, `${ns}.${member}`]);
    }
    const named = [
      ...new Set(used.filter((name) => !name.startsWith('*.')).map((name) => name.split('.')[0])),
    ].filter((name) => name !== 'default');
    for (const name of named) {
      const binding = local();
      lines.push(`import { ${identifier_or_string(name)} as ${binding} } from ${spec};`);
      if (used.includes(name)) pairs.push([name, binding]);
      else pairs.push([name, object(members(name).map((member) => [member, `${binding}.${member}`]))]);
    }
    if (used.includes('default')) {
      // The application reads a default import as the module itself (CommonJS interop): the default
      // export stands for the package, and its named exports must be the same values.
      const binding = local();
      lines.push(`import ${binding} from ${spec};`);
      for (const [name, value] of pairs) {
        lines.push(
          `if (${binding}[${JSON.stringify(name)}] !== ${value}) throw new Error(${JSON.stringify(`library code: ${source} export ${name} differs from its default export's`)});`,
        );
      }
      entries.push([source, binding]);
    } else {
      entries.push([source, object(pairs)]);
    }
  }
  lines.push(
    `var page = window;`,
    `page.lumeno_lib = ${object(entries)};`,
    `var waiting = page.lumeno_lib_waiting || [];`,
    `page.lumeno_lib_waiting = undefined;`,
    `for (var i = 0; i < waiting.length; i++) waiting[i]();`,
  );
  return lines.join('\n') + '\n';
}

/**
 * The browser extension's bridge, which vuex sets up on `app.use(store)` whenever the store's own
 * `devtools` option is unset (its compile-time flag cannot remove it): release code carries no devtools
 * hooks (VUE_FLAGS), so the library code gets a bridge that does nothing, and vuex's inspector code
 * drops out with it.
 */
export const DEVTOOLS_BRIDGE = '@vue/devtools-api';
const NO_DEVTOOLS_BRIDGE = '\0lumeno-no-devtools-bridge';

function no_devtools_bridge_plugin() {
  return {
    name: 'lumeno-no-devtools-bridge',
    enforce: 'pre',
    resolveId: (id) => (id === DEVTOOLS_BRIDGE ? NO_DEVTOOLS_BRIDGE : null),
    load: (id) => (id === NO_DEVTOOLS_BRIDGE ? 'export function setupDevtoolsPlugin() {}\n' : null),
  };
}

/** Builds the library code with exactly the exports in `names`. */
export async function build_library(names, { mode, root = project_root } = {}) {
  const { build } = await import('vite');
  const vue = (await import('@vitejs/plugin-vue')).default;
  const entry_id = '\0lumeno-library';
  const source = library_entry_source(names);
  const result = await build({
    root,
    mode,
    configFile: false,
    envDir: false,
    logLevel: 'warn',
    // The plugin sets Vue's compile-time flags to these, exactly as in the application build.
    define: VUE_FLAGS,
    plugins: [
      vue(),
      no_devtools_bridge_plugin(),
      {
        name: 'lumeno-library-entry',
        resolveId: (id) => (id === entry_id ? id : null),
        load: (id) => (id === entry_id ? source : null),
      },
    ],
    build: {
      write: false,
      target: SCRIPT_TARGET,
      modulePreload: false,
      copyPublicDir: false,
      rolldownOptions: {
        input: entry_id,
        output: { format: 'iife', entryFileNames: `${CODE_FOLDER}/${LIBRARY_FILE}` },
      },
    },
  });
  const output = (Array.isArray(result) ? result[0] : result).output;
  const chunks = output.filter((item) => item.type === 'chunk');
  if (chunks.length !== 1) throw new Error('the library code did not build into one file');
  return chunks[0].code;
}

// ---------------------------------------------------------------------------------------------
// The loader and the page

export async function build_loader(settings) {
  const { build } = await import('rolldown');
  const result = await build({
    input: join(project_root, 'bootstrap', 'main.ts'),
    write: false,
    platform: 'browser',
    transform: { target: SCRIPT_TARGET, define: { __BOOTSTRAP_SETTINGS__: JSON.stringify(settings) } },
    output: { format: 'iife', minify: true },
  });
  return result.output[0].code;
}

/**
 * The loader's time limits, in ms, when the env files name none: the patch file and the information
 * file (small, and the set waits on its splash for them), each code file's download (the application
 * and library code over a slow line), and the time an inserted downloaded release has to say that it
 * started. The last is far above the slowest set's start: a good release that starts slowly must never
 * count as failed (docs/LOADER.md).
 */
export const LOADER_TIME_LIMITS = {
  check_timeout_ms: 5_000,
  download_timeout_ms: 30_000,
  start_timeout_ms: 30_000,
};

function time_limit(text, fallback) {
  const value = Number(text);
  return text !== undefined && text !== '' && Number.isFinite(value) && value > 0 ? value : fallback;
}

/** The loader's settings for one build. */
export function loader_settings(env) {
  const platform = env.VITE_PLATFORM || 'Browser';
  return {
    version: env.VITE_APP_VERSION || '0.0.0',
    build: Number(env.VITE_APP_BUILD || 0),
    platform,
    base_url: (env.VITE_UPDATE_SERVER_BASE || '').replace(/\/+$/, ''),
    code_folder: CODE_FOLDER,
    style_folder: STYLE_FOLDER,
    library_file: LIBRARY_FILE,
    check_timeout_ms: time_limit(env.VITE_UPDATE_CHECK_TIMEOUT_MS, LOADER_TIME_LIMITS.check_timeout_ms),
    download_timeout_ms: time_limit(
      env.VITE_UPDATE_DOWNLOAD_TIMEOUT_MS,
      LOADER_TIME_LIMITS.download_timeout_ms,
    ),
    start_timeout_ms: time_limit(env.VITE_UPDATE_START_TIMEOUT_MS, LOADER_TIME_LIMITS.start_timeout_ms),
  };
}

const PACKAGED_FILES = [
  ['style', `${STYLE_FOLDER}/app.css`],
  ['script', `${CODE_FOLDER}/app.js`],
  ['script', `${CODE_FOLDER}/${LIBRARY_FILE}`],
];

function data_url(file) {
  const type = file.endsWith('.svg')
    ? 'image/svg+xml'
    : file.endsWith('.png')
      ? 'image/png'
      : 'application/octet-stream';
  return `data:${type};base64,${readFileSync(file).toString('base64')}`;
}

/**
 * The page of a build from the project's index.html: the development entry gives way to preloads of
 * the packaged files (fetched while the loader checks for an update) and the loader itself.
 */
export function render_page(template, loader, root = project_root, mark = undefined) {
  const entry = /\s*<script type="module" src="[^"]*"><\/script>/;
  if (!entry.test(template)) throw new Error('index.html has no module entry script to replace');
  const preloads = PACKAGED_FILES.map(
    ([as, file]) => `    <link rel="preload" as="${as}" href="${file}" />`,
  ).join('\n');
  const with_images = template.replace(/(<img\b[^>]*\bsrc=")(\.\/src\/[^"]+)"/g, (_all, head, src) => {
    return `${head}${data_url(join(root, src))}"`;
  });
  const safe_loader = loader.replace(/<\/script/gi, '<\\/script');
  const marked = mark
    ? with_images.replace(
        /<head>/,
        () => `<head>\n    <meta name="${mark.name}" content="${mark.content}" />`,
      )
    : with_images;
  return marked
    .replace('</head>', () => `${preloads}\n  </head>`)
    .replace(entry, () => `\n    <script>${safe_loader}</script>`);
}

// ---------------------------------------------------------------------------------------------
// Whole builds

export async function mode_env(mode, env = {}, root = project_root) {
  const { loadEnv } = await import('vite');
  return { ...loadEnv(mode, root, 'VITE_'), ...env };
}

function write_file(out, file, content) {
  const path = join(out, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

function app_info(env) {
  const settings = loader_settings(env);
  return { version: settings.version, build: settings.build, platform: settings.platform };
}

const FAVICON = 'favicon.ico';

/** Builds the installed client of one platform into `out`: the page, the loader and the packaged copy. */
export async function build_client({ mode, env = {}, out, root = project_root }) {
  const full_env = await mode_env(mode, env, root);
  const [app, runtime] = await Promise.all([build_app({ mode, env, root }), build_runtime()]);
  const library = await build_library(app.names, { mode, root });
  const packaged = package_app(app, app_info(full_env), runtime);
  const loader = await build_loader(loader_settings(full_env));
  const mark = device_mark(mode, full_env.VITE_PLATFORM);
  const page = render_page(readFileSync(join(root, 'index.html'), 'utf8'), loader, root, mark);

  if (existsSync(out)) rmSync(out, { recursive: true, force: true });
  write_file(out, 'index.html', page);
  write_file(out, `${STYLE_FOLDER}/app.css`, packaged.style);
  write_file(out, `${CODE_FOLDER}/app.js`, packaged.app);
  write_file(out, `${CODE_FOLDER}/${LIBRARY_FILE}`, library);
  for (const chunk of packaged.chunks) write_file(out, chunk.file, chunk.text);
  for (const asset of app.assets) write_file(out, asset.fileName, asset.source);
  // The page's icon, which browsers ask for on every load.
  const icon = join(root, 'public', FAVICON);
  if (existsSync(icon)) write_file(out, FAVICON, readFileSync(icon));
  return {
    out,
    files: ['index.html', ...PACKAGED_FILES.map(([, file]) => file), ...packaged.chunks.map((c) => c.file)],
  };
}

/** The platforms of a release folder: every release build's. */
export const RELEASE_PLATFORMS = ['Browser', 'AndroidTV', 'FireTV', 'SamsungTV'];

/**
 * Builds a release of the code for every platform and writes its folder `<out>/<version>-<build>/`
 * with the application code of each platform, one library code file, one style sheet and the chunks
 * that load later, then adds its entry (with the digests of the three code files of every platform)
 * to `<out>/patchfile_<major>.json` and raises `<out>/patchfiles-info.json` to its major version.
 * Returns the entry.
 */
export async function publish_release({
  mode,
  version,
  build,
  out,
  last_compatible = false,
  files_updated = {},
  platforms = RELEASE_PLATFORMS,
  root = project_root,
  env: extra_env = {},
}) {
  if (!/^\d+(\.\d+)*$/.test(version))
    throw new Error(`"${version}" is not a version of dot-separated numbers`);
  if (!Number.isInteger(build) || build < 0) throw new Error(`"${build}" is not a build number`);
  const env = { ...extra_env, VITE_APP_VERSION: version, VITE_APP_BUILD: String(build) };
  const runtime = await build_runtime();
  const apps = [];
  for (const platform of platforms) {
    const platform_env = { ...env, VITE_PLATFORM: platform };
    const app = await build_app({ mode, env: platform_env, root });
    apps.push({ platform, app, info: app_info(await mode_env(mode, platform_env, root)) });
  }
  for (const entry of apps) entry.packaged = package_app(entry.app, entry.info, runtime);
  const style = apps[0].packaged.style;
  for (const { platform, packaged } of apps) {
    if (packaged.style !== style)
      throw new Error(`the style sheet of ${platform} differs: a release has one for all`);
  }
  const names = new Map();
  for (const { app } of apps) merge_names(names, app.names);
  const library = await build_library(names, { mode, root });

  const folder = join(out, `${version}-${build}`);
  if (existsSync(folder)) rmSync(folder, { recursive: true, force: true });
  const written = new Map();
  const put = (file, content) => {
    const previous = written.get(file);
    if (previous !== undefined && previous !== String(content)) {
      throw new Error(`${file} differs between platforms but has one name`);
    }
    written.set(file, String(content));
    write_file(folder, file, content);
  };
  const digests = {};
  const code_file = (file, text) => {
    // The loader makes every "../" of a downloaded code file "./": scripts must hold none.
    if (file.endsWith('.js') && text.includes('../'))
      throw new Error(`${file} holds "../", which the loader would rewrite`);
    put(file, text);
    digests[file] = sha256(text);
  };
  code_file(`${STYLE_FOLDER}/app.css`, style);
  code_file(`${CODE_FOLDER}/${LIBRARY_FILE}`, library);
  for (const { platform, app, packaged } of apps) {
    code_file(`${CODE_FOLDER}/app-${platform}.js`, packaged.app);
    for (const chunk of packaged.chunks) put(chunk.file, chunk.text);
    for (const asset of app.assets) put(asset.fileName, asset.source);
  }

  const entry = { version, build, files_updated, last_compatible, code_files_sha256: digests };
  write_file(folder, 'entry.json', JSON.stringify(entry, null, 2) + '\n');
  const major = Number(version.split('.')[0]);
  const patch_path = join(out, `patchfile_${major}.json`);
  const entries = existsSync(patch_path) ? JSON.parse(readFileSync(patch_path, 'utf8')) : [];
  const others = entries.filter((other) => !(other.version === version && other.build === build));
  write_file(out, `patchfile_${major}.json`, JSON.stringify([...others, entry], null, 2) + '\n');
  const info_path = join(out, 'patchfiles-info.json');
  const info = existsSync(info_path)
    ? JSON.parse(readFileSync(info_path, 'utf8'))
    : { last_major_version: 0 };
  info.last_major_version = Math.max(Number(info.last_major_version) || 0, major);
  write_file(out, 'patchfiles-info.json', JSON.stringify(info, null, 2) + '\n');
  return entry;
}
