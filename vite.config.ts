import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import { type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { SCRIPT_TARGET, STYLE_TARGET } from './scripts/packaging/targets.mjs';

const platform_dir = fileURLToPath(new URL('./platform/', import.meta.url));

/** The dev server stands in for the native shell: it serves the device bridge stand-in. */
function platform_stand_ins(): Plugin {
  return {
    name: 'platform-stand-ins',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use('/device-bridge.js', (_req, res) => {
        res.setHeader('Content-Type', 'text/javascript');
        res.end(readFileSync(platform_dir + 'device-bridge.js'));
      });
    },
  };
}

export default defineConfig({
  plugins: [vue(), platform_stand_ins()],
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
