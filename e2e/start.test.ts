// `npm start -- --platform <name>`: each platform's development client is built with its stand-ins,
// served by the dev backend, and starts in Chromium on the landing screen.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { browser_fixture, repo_root } from './support/harness';

const chromium = browser_fixture();

interface Started {
  child: ChildProcess;
  url: string;
  output: () => string;
}

let running: ChildProcess | undefined;

/** Runs the start script as `npm start -- --platform <platform> --port 0` does, until it has said all it says at start. */
function start(platform: string): Promise<Started> {
  const child = spawn('node', ['scripts/start.mjs', '--platform', platform, '--port', '0'], {
    cwd: repo_root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running = child;
  let output = '';
  return new Promise((resolve, reject) => {
    const on_data = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Lumeno TV client \([^)]*\): (http:\/\/[^\s]+)\//.exec(output);
      // Its last line at start says what it logs.
      if (match && /logs every request\.\n/.test(output))
        resolve({ child, url: match[1], output: () => output });
    };
    child.stdout?.on('data', on_data);
    child.stderr?.on('data', on_data);
    child.on('exit', (code) =>
      reject(new Error(`the start script ended (${code}) before serving:\n${output}`)),
    );
  });
}

afterEach(async () => {
  const child = running;
  running = undefined;
  if (child === undefined || child.exitCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGINT');
  // Ctrl+C ends it within a few seconds; should it not, it must not outlive the test.
  const forced = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await ended;
  clearTimeout(forced);
});

describe('npm start with a platform', () => {
  it.each([
    ['browser', 'Browser', undefined],
    ['androidtv', 'AndroidTV', 'nativeVideoPlayer'],
    ['firetv', 'FireTV', 'nativeVideoPlayer'],
    ['samsungtv', 'SamsungTV', 'webapis'],
  ])(
    '%s: builds its development client into its own folder and serves it with its stand-ins',
    { timeout: 120_000 },
    async (name, platform, stand_in) => {
      const started = await start(name);
      expect(started.output()).toContain(`${platform} development build`);
      expect(started.output()).toContain('Demo account: demo@lumeno.example, password lumeno-demo');
      expect(existsSync(join(repo_root, 'dist', `dev-${name}`, 'index.html'))).toBe(true);

      const { page, errors } = await chromium.new_page();
      await page.goto(started.url + '/');
      // The client reached the dev backend (its handshake) and drew the first screen.
      await page.waitForSelector('.landing-title', { timeout: 30_000 });
      expect(await page.textContent('.landing-title')).toBe('Stream ThoughtfulEntertainment');
      expect(await page.getAttribute('meta[name="lumeno-device"]', 'content')).toBe(platform);
      if (stand_in !== undefined) {
        expect(await page.evaluate((key) => key in window, stand_in)).toBe(true);
      } else {
        expect(await page.evaluate(() => 'nativeVideoPlayer' in window || 'webapis' in window)).toBe(false);
      }
      expect(errors).toEqual([]);
      // Answered requests leave the terminal quiet.
      expect(started.output()).not.toMatch(/"reqId"/);
    },
  );

  it('refuses an unknown platform and names the known ones', async () => {
    const child = spawn('node', ['scripts/start.mjs', '--platform', 'toaster'], { cwd: repo_root });
    let output = '';
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(output).toContain('Use one of: browser, androidtv, firetv, samsungtv.');
  });
});
