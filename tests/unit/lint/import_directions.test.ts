// @vitest-environment node
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * The import directions of eslint.config.js, run as `npm run lint` runs them: a file that crosses them
 * fails the lint, whatever else it holds.
 */
const root = decodeURIComponent(new URL('../../../', import.meta.url).pathname);
/**
 * Shared by the cases below and read by `crossings`, which can therefore be called inside a test
 * but not while the tables are being built.
 */
let eslint: ESLint;

beforeAll(() => {
  // ESLint looks for its configuration from `cwd`, so the project's own rules apply whatever
  // directory the test run was started in.
  eslint = new ESLint({ cwd: root });
});

/** The boundary errors of `code` as the file at `path` (relative to the repository). */
async function crossings(path: string, code: string): Promise<string[]> {
  // The snippet is never written to disk: `filePath` says which path the text stands for, and that
  // path decides which configuration and which side of a boundary apply. `lintText` gives an array
  // of one result for its one text.
  const [result] = await eslint.lintText(code, { filePath: `${root}${path}` });
  // A parse error has a null `ruleId`; `?.` turns that into undefined and the comparison with
  // `true` drops it, as it drops messages of other rules. A snippet must therefore parse, since
  // one that does not would give an empty array as well.
  return result.messages
    .filter((message) => message.ruleId?.startsWith('boundaries/') === true)
    .map((message) => `${message.line}: ${message.message}`);
}

/**
 * Puts the script on the second line of the component, so a crossing in its first statement comes
 * back as `2: ...`, where the same statement in a `.ts` snippet gives `1: ...`.
 */
const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n`;

// The number at the end of this block raises the time limit of its tests to 60 seconds each.
describe('the import directions', () => {
  // Rows hold a title, the path and the code. Static imports, `import()`, the `@/` alias and a
  // relative path are all tried, because a boundary has to hold however the module is reached.
  it.each([
    [
      'a utility importing the store',
      'src/utils/result.ts',
      "import { store } from '@/store';\nexport const s = store;\n",
    ],
    [
      'a utility importing a controller',
      'src/utils/result.ts',
      "import { event_bus } from '@/controller/event_bus';\nexport const b = event_bus;\n",
    ],
    [
      "a utility importing the records' code",
      'src/utils/result.ts',
      "import { DisplayMode } from '@/controller/lweb_sdk/constants';\nexport const m = DisplayMode;\n",
    ],
    [
      'a controller importing the typed store',
      'src/controller/errors.ts',
      "import { use_store } from '@/store/typed';\nexport const u = use_store;\n",
    ],
    [
      "a controller importing the router's helpers",
      'src/controller/errors.ts',
      "import { navigation } from '@/router/navigation';\nexport const n = navigation;\n",
    ],
    [
      'a store module importing the route table',
      'src/store/list_module.ts',
      "export const r = () => import('@/router');\n",
    ],
    [
      'a component importing the backend client',
      'src/components/Back.vue',
      vue("import { fetch_display } from '@/controller/lweb_sdk';\nvoid fetch_display;"),
    ],
    [
      'a component importing the store itself',
      'src/components/Back.vue',
      vue("import { store } from '@/store';\nvoid store;"),
    ],
    [
      'a component importing the store by a relative path',
      'src/components/Back.vue',
      vue("import { store } from '../store';\nvoid store;"),
    ],
    [
      'the player factory importing a stream component outside `import()`',
      'src/controller/video_player/platform_player.ts',
      "import VideoStream from '@/components/video/VideoStream.vue';\nexport const v = VideoStream;\n",
    ],
    [
      'the player view importing the backend client',
      'src/views/VideoPlayer.vue',
      vue("import { fetch_playback } from '@/controller/lweb_sdk';\nvoid fetch_playback;"),
    ],
    [
      "the play-start controller importing the store's other code",
      'src/controller/video_player/common/player.ts',
      "import { run_list_load } from '@/store/list_module';\nexport const r = run_list_load;\n",
    ],
    [
      'the play-start controller importing the route table',
      'src/controller/video_player/common/player.ts',
      "export const r = () => import('@/router');\n",
    ],
    [
      'a view importing the route table',
      'src/views/Kids.vue',
      vue("const r = () => import('@/router');\nvoid r;"),
    ],
  ])('fails the lint for %s', async (_case, path, code) => {
    const found = await crossings(path, code);
    // Each snippet crosses one boundary: no message means the import was let through, and two
    // would mean that it was reported twice.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(/^\d+: There is no policy allowing dependencies from /);
  });

  // The counterpart of the table above, without which a configuration refusing everything would
  // pass. `Back.vue` may import a type from `@/controller/lweb_sdk` but not a function, and
  // `player.ts` may import `@/store` but not `@/store/list_module`.
  it.each([
    [
      "a utility importing the records' types",
      'src/utils/result.ts',
      "import type { Video } from '@/controller/lweb_sdk/models';\nexport type V = Video;\n",
    ],
    [
      'a utility importing the platform identity',
      'src/utils/result.ts',
      "import { current_platform } from '@/controller/platforms';\nexport const p = current_platform;\n",
    ],
    [
      "a store module importing the router's helpers",
      'src/store/list_module.ts',
      "import { navigation } from '@/router/navigation';\nexport const n = navigation;\n",
    ],
    [
      'the play-start controller importing the store and the navigation',
      'src/controller/video_player/common/player.ts',
      "import { store } from '@/store';\nimport { navigation } from '@/router/navigation';\nexport const s = [store, navigation];\n",
    ],
    [
      'a component importing the typed store and the focus paths',
      'src/components/Back.vue',
      vue(
        "import { use_store } from '@/store/typed';\nimport { focus_path } from '@/router/focus_routes';\nvoid use_store;\nvoid focus_path;",
      ),
    ],
    [
      "a component importing the backend client's types",
      'src/components/Back.vue',
      vue("import type { LwebResult } from '@/controller/lweb_sdk';\nexport type R = LwebResult<number>;"),
    ],
  ])('passes %s', async (_case, path, code) => {
    expect(await crossings(path, code)).toEqual([]);
  });
}, 60_000);
