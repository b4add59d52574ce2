// Start-up on the television builds: the page zoom of Android TV and Fire TV, and on Samsung TV sets the
// platform scripts, the key registration, the network watch and the Back key on the home page.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_TOKEN } from '../dev-backend/demo';
import { backend_fixture, browser_fixture, store_token_before_load, type Backend } from './support/harness';
import { answer_dialog, store_getter } from './support/page_store';

/**
 * Loads each television build in Chromium and checks the start-up effects that can be read from
 * the page. The suites share one browser fixture, while each build has its own backend fixture.
 * Tests get their page from `open` and read it through functions run inside the page. Start-up is
 * asynchronous, so most readings are polled; a plain `expect` follows once a poll has settled the
 * state it depends on.
 */
const chromium = browser_fixture();

/** The test hooks of the Samsung TV stand-ins. */
interface SamsungStandIn {
  registered_keys: string[];
  exit_count: number;
  set_gateway_connected(connected: boolean): void;
  network_listener_count(): number;
}

/**
 * The order matters: the backend is reset before the client can ask it for anything, and a token
 * is stored before `goto`, so the client's first start already finds it. Without a token the page
 * starts signed out.
 */
async function open(backend: Backend, options: { scale?: number; token?: string } = {}): Promise<Page> {
  await backend.reset();
  const { page } = await chromium.new_page({ scale: options.scale ?? 1 });
  if (options.token !== undefined) {
    await store_token_before_load(page, options.token);
  }
  await page.goto(backend.url + '/');
  return page;
}

const hash = (page: Page) => page.evaluate(() => location.hash);

describe.each(['androidtv', 'firetv'])('the %s build', (build) => {
  const server = backend_fixture(build);

  // The zoom is the reciprocal of the pixel ratio, 1 / 2 = 0.5, and is compared as text because
  // style properties read back as strings.
  it.each([
    [2, '0.5'],
    [1, '1'],
  ])('at a device pixel ratio of %s sets the page zoom to %s', async (scale, zoom) => {
    const page = await open(server.backend, { scale });
    await expect.poll(() => page.evaluate(() => document.body.style.zoom)).toBe(zoom);
    // Confirms that the page really ran at the requested ratio, and that the zoom left the ratio
    // itself unchanged.
    expect(await page.evaluate(() => window.devicePixelRatio)).toBe(scale);
    // The zoom does not keep the client from starting.
    await expect.poll(() => store_getter<boolean>(page, 'is_initialized'), { timeout: 20_000 }).toBe(true);
  });
});

describe('the Samsung TV build', () => {
  const server = backend_fixture('samsungtv');

  const stand_in = (page: Page) =>
    page.evaluate(() => {
      const hooks = (window as unknown as { samsung_stand_in?: SamsungStandIn }).samsung_stand_in;
      return hooks === undefined
        ? undefined
        : {
            registered_keys: hooks.registered_keys,
            exit_count: hooks.exit_count,
            network_listeners: hooks.network_listener_count?.(),
          };
    });

  it('loads the platform scripts, registers the remote keys and watches the network', async () => {
    const page = await open(server.backend);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    // `getAttribute` gives the source as written; the `src` property would resolve the `$` paths
    // against the page's address. The list must match in document order too.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll('#app-container > script')].map((s) => s.getAttribute('src')),
        ),
      )
      .toEqual(['$MANAGER_WIDGET/Common/af/2.0.0/loader.js', '$WEBAPIS/webapis/webapis.js']);
    await expect
      .poll(() => page.evaluate(() => ({ tizen: 'tizen' in window, webapis: 'webapis' in window })))
      .toEqual({ tizen: true, webapis: true });
    // The comparison is exact, so a key that is missing, registered twice or registered in another
    // order fails it.
    await expect
      .poll(async () => (await stand_in(page))?.registered_keys)
      .toEqual([
        'MediaPlayPause',
        'MediaRewind',
        'MediaFastForward',
        'MediaPlay',
        'MediaPause',
        'MediaStop',
        'MediaTrackPrevious',
        'MediaTrackNext',
        'Exit',
        'Back',
      ]);
    await expect.poll(async () => (await stand_in(page))?.network_listeners).toBe(1);
    expect(errors).toEqual([]);
  });

  it('raises the network dialog once the gateway has been lost for 5 s', async () => {
    const page = await open(server.backend, { token: DEMO_TOKEN });
    await expect.poll(() => hash(page), { timeout: 20_000 }).toBe('#/topnav/homepage');
    // The listener has to be in place before the gateway drops, or the change would reach nobody
    // and no dialog would follow.
    await expect.poll(async () => (await stand_in(page))?.network_listeners).toBe(1);

    await page.evaluate(() =>
      (window as unknown as { samsung_stand_in: SamsungStandIn }).samsung_stand_in.set_gateway_connected(
        false,
      ),
    );

    // The 15 s allowed here must outlast the 5 s the loss has to last before the dialog is raised.
    await expect.poll(() => hash(page), { timeout: 15_000 }).toBe('#/modal');
    expect(await store_getter<boolean>(page, 'modal/is_active')).toBe(true);
    expect(await store_getter<{ title?: string }>(page, 'modal/params')).toMatchObject({
      title: 'Network Error',
    });
  });

  it('answers Back on the home page with the exit dialog, whose "ok" exits the application', async () => {
    const page = await open(server.backend, { token: DEMO_TOKEN });
    await expect.poll(() => hash(page), { timeout: 20_000 }).toBe('#/topnav/homepage');
    // The registered keys have arrived, so the set delivers Back (key 10009) to the page.
    await expect.poll(async () => (await stand_in(page))?.registered_keys.includes('Back')).toBe(true);

    // The event is built without a key code, so a getter on the instance supplies 10009 in its
    // place. Both halves of the press are sent, and they bubble from the body to handlers on the
    // document or window.
    await page.evaluate(() => {
      for (const type of ['keydown', 'keyup']) {
        const event = new KeyboardEvent(type, { bubbles: true, cancelable: true });
        Object.defineProperty(event, 'keyCode', { get: () => 10009 });
        document.body.dispatchEvent(event);
      }
    });

    await expect.poll(() => hash(page)).toBe('#/modal');
    expect(await store_getter<{ description?: string }>(page, 'modal/params')).toMatchObject({
      description: 'Do you want to exit?',
    });
    await answer_dialog(page, 'ok');
    await expect.poll(async () => (await stand_in(page))?.exit_count).toBe(1);
  });
});
