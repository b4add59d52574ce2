import { fileURLToPath, URL } from 'node:url';
import { existsSync, readFileSync } from 'node:fs';
import { type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { device_mark } from './scripts/packaging/stand_ins.mjs';
import { SCRIPT_TARGET, STYLE_TARGET } from './scripts/packaging/targets.mjs';

const platform_dir = fileURLToPath(new URL('./platform/', import.meta.url));

/**
 * The dev server stands in for the native shell: it serves the device bridge stand-in and the other
 * platform stand-ins under /platform/.
 */
function platform_stand_ins(): Plugin {
  return {
    name: 'platform-stand-ins',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use('/device-bridge.js', (_req, res) => {
        res.setHeader('Content-Type', 'text/javascript');
        res.end(readFileSync(platform_dir + 'device-bridge.js'));
      });
      server.middlewares.use('/platform/', (req, res, next) => {
        const name = (req.url ?? '').split('?')[0].replace(/^\//, '');
        if (!/^[a-z0-9-]+(\/[a-z0-9-]+)?\.js$/.test(name) || !existsSync(platform_dir + name)) return next();
        res.setHeader('Content-Type', 'text/javascript');
        res.end(readFileSync(platform_dir + name));
      });
    },
  };
}

/** The Vite dev server's page carries the device mark of its platform (see scripts/packaging/stand_ins.mjs). */
function stand_in_device_mark(): Plugin {
  let mark: ReturnType<typeof device_mark>;
  return {
    name: 'stand-in-device-mark',
    apply: 'serve',
    configResolved(config) {
      mark = device_mark('dev', config.env.VITE_PLATFORM as string | undefined);
    },
    transformIndexHtml() {
      return mark ? [{ tag: 'meta', attrs: mark, injectTo: 'head-prepend' }] : [];
    },
  };
}

export default defineConfig({
  plugins: [vue(), platform_stand_ins(), stand_in_device_mark()],
  base: './',
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // Builds are made by scripts/build.mjs, which packages the code for the loader (scripts/packaging).
  build: {
    target: SCRIPT_TARGET,
    cssTarget: STYLE_TARGET,
  },
  server: { host: '127.0.0.1' },
  test: {
    restoreMocks: true,
    unstubEnvs: true,
    projects: [
      // The client's own code, in a browser-like page.
      { extends: true, test: { name: 'unit', environment: 'jsdom', include: ['tests/unit/**/*.test.ts'] } },
      // The dev backend and the build scripts, in Node.
      {
        extends: true,
        test: { name: 'dev-backend', environment: 'node', include: ['tests/dev-backend/**/*.test.ts'] },
      },
    ],
  },
});
