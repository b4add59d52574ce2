import { fileURLToPath, URL } from 'node:url';
import { existsSync, readFileSync } from 'node:fs';
import { type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { SCRIPT_TARGET, STYLE_TARGET } from './scripts/packaging/targets.mjs';

const platform_dir = fileURLToPath(new URL('./platform/', import.meta.url));

/** Build modes that the dev backend serves; their pages may use the platform stand-ins. */
const STAND_IN_MODES = ['dev', 'e2e'];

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

/**
 * Dev and end-to-end pages say which device they are built for, so that the device bridge stand-in
 * can bring that device's plugins (the native video player on Android TV and Fire TV). Release pages
 * carry no such mark.
 */
function stand_in_device_mark(): Plugin {
  let device: string | undefined;
  return {
    name: 'stand-in-device-mark',
    configResolved(config) {
      const uses_stand_ins = config.command === 'serve' || STAND_IN_MODES.includes(config.mode);
      device = uses_stand_ins ? config.env.VITE_PLATFORM : undefined;
    },
    transformIndexHtml() {
      if (!device) return [];
      return [{ tag: 'meta', attrs: { name: 'lumeno-device', content: device }, injectTo: 'head-prepend' }];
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
