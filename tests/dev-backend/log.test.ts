// What the dev backend prints: by default a short line per failure and per event of its own, and
// every request as well only when asked to be verbose.
import { describe, expect, it } from 'vitest';
import { use_backend } from './support/backend';

/**
 * Filled by the writer below and emptied in place by `printed_by`. It must stay the same array,
 * since the writer holds on to it.
 */
const lines: string[] = [];
const backend = use_backend({ log: 'quiet', log_writer: (line) => lines.push(line) });

/**
 * Gives the lines printed during one action. Anything printed earlier is dropped first, so a test
 * can prepare codes and tokens beforehand without their lines counting.
 */
async function printed_by(action: () => Promise<unknown>): Promise<string[]> {
  lines.length = 0;
  await action();
  // The line is written once the answer has gone.
  await new Promise((resolve) => setTimeout(resolve, 50));
  // A copy, because the next call empties the shared array.
  return [...lines];
}

describe('the quiet log', () => {
  it('says nothing of answered requests, the link screen polls and the test controls', async () => {
    const { token, authcode } = await backend.new_code();
    const printed = await printed_by(async () => {
      await backend.handshake(token);
      for (let i = 0; i < 3; i++) await backend.lapi(`authcodes/${authcode}`, token);
      await fetch(`${backend.url}/__dev/requests`);
    });
    expect(printed).toEqual([]);
  });

  it('gives one short line per failed request', async () => {
    const printed = await printed_by(async () => {
      await backend.lweb('videos/not-a-number', undefined);
      await fetch(`${backend.url}/v1.2/no/such/path?x=1`);
    });
    expect(printed).toHaveLength(2);
    // The second line belongs to the second request, as the two are awaited in turn. The query is
    // part of the printed address.
    expect(printed[1]).toMatch(/^\d\d:\d\d:\d\d GET \/v1\.2\/no\/such\/path\?x=1 -> 404$/);
    for (const line of printed) expect(line.length).toBeLessThan(200);
  });

  it('cuts a long address', async () => {
    const [line] = await printed_by(() => fetch(`${backend.url}/no-such-page/${'x'.repeat(500)}`));
    // The address is cut inside the run of 500 letters, but the status still follows the ellipsis.
    expect(line).toMatch(/x… -> 404$/);
    expect(line.length).toBeLessThan(160);
  });

  it('names the events of the web site and the crash-report ingest', async () => {
    const { authcode } = await backend.new_code();
    const printed = await printed_by(async () => {
      await fetch(`${backend.url}/link`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ code: authcode, action: 'link' }).toString(),
      });
      await fetch(`${backend.url}/api/1/store/`, { method: 'POST', body: '{}' });
    });
    // Drops the first nine characters, the time "HH:MM:SS" and its space, which differ from run to
    // run.
    expect(printed.map((line) => line.slice(9))).toEqual([
      `web site: code ${authcode} linked to the demo account`,
      'crash report received',
    ]);
  });
});
