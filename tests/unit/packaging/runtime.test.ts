import { describe, expect, it, vi } from 'vitest';
import { create_app, type RegistryPage } from '../../../scripts/packaging/runtime';
import { sha256_hex } from '../../../bootstrap/sha256';

const CHUNK = 'chunks/settings-abc.js';
const good = `lumeno_define(${JSON.stringify(CHUNK)}, function (require, module) { module.exports = { name: 'settings' }; });`;

function registry(served: string, downloaded: boolean) {
  const report = vi.fn();
  const ran: string[] = [];
  const page: RegistryPage = {
    // Runs an inserted script's text with the page's globals it uses.
    document: {
      createElement: () => ({ text: '' }),
      head: {
        appendChild: (script: { text: string }) => {
          ran.push(script.text);
          new Function('lumeno_define', script.text)(page.lumeno_define);
        },
      },
    } as unknown as Document,
    lumeno_lib: {},
    lumeno_sha256: sha256_hex,
    lumeno_bootstrap: { folder: downloaded ? 'https://u.example/3.0.1-95/' : './' },
    lumeno_release_failed: downloaded ? report : undefined,
  };
  const fetch = vi.fn(() => Promise.resolve(served));
  const app = create_app(
    { version: '3.0.1', build: 95, platform: 'Browser' },
    { [CHUNK]: { sha256: sha256_hex(good), deps: [] } },
    page,
    fetch,
  );
  return { app, report, fetch, ran };
}

describe('a later chunk', () => {
  it('that matches its digest loads, and nothing is reported', async () => {
    const { app, report } = registry(good, true);
    await expect(app.load(CHUNK)).resolves.toEqual({ name: 'settings' });
    expect(report).not.toHaveBeenCalled();
  });

  it('of a downloaded release that does not match its digest is not run and reports the release broken', async () => {
    const { app, report, ran } = registry(good + '\nwindow.tampered_chunk = true;', true);
    await expect(app.load(CHUNK)).rejects.toThrow(/does not match its digest/);
    expect(ran).toEqual([]);
    expect(report).toHaveBeenCalledWith(`${CHUNK} does not match its digest: not run`);
  });

  it('of the packaged copy that does not match its digest only fails its import', async () => {
    const { app, ran } = registry(good + '\nwindow.tampered_chunk = true;', false);
    await expect(app.load(CHUNK)).rejects.toThrow(/does not match its digest/);
    expect(ran).toEqual([]);
  });
});
