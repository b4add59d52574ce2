/*
 * Runs the browser build end to end against a dev backend and one page that both tests share. The
 * first test loads the client, reads the settings it shows and follows its handshake to the
 * backend. The second drives the same page through hash routes and checks that two keys go back in
 * the history. Backend and session are started once before the tests and closed after them, so
 * what one test leaves in the page is there for the next.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Backend, launch, start_backend, wait_for_request, type Session } from './support/harness';

let backend: Backend;
let session: Session;

beforeAll(async () => {
  backend = await start_backend('browser');
  session = await launch();
});

afterAll(async () => {
  // The optional calls matter when start-up failed: a variable that was never assigned is skipped,
  // and the first error stays the one reported.
  await session?.close();
  await backend?.close();
});

it('loads the browser build, shows its settings and reaches the dev backend', async () => {
  const { page } = session;
  const errors: string[] = [];
  // Attached before the navigation, so that errors thrown while the client loads are collected
  // too.
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto(backend.url + '/');

  const setting = (name: string) => page.locator(`[data-setting="${name}"]`);
  // Polling here waits for the client to render; the settings after it are then read once, without
  // waiting.
  await expect.poll(() => setting('Platform').textContent()).toBe('Browser');
  expect(await setting('Version').textContent()).toBe('3.0.0');
  expect(await setting('Build').textContent()).toBe('92');
  expect(await setting('First backend').textContent()).toBe(`${backend.url}/v1.2`);

  await expect
    .poll(() => page.getByTestId('backend-status').textContent())
    .toBe('First backend answered: user 0');
  const handshake = await wait_for_request(backend, (request) => request.path === '/v1.2/handshake');
  expect(handshake.method).toBe('GET');
  expect(handshake.headers.authorization).toBeUndefined();

  // The device bridge stand-in came first and announced itself.
  expect(
    await page.evaluate(() =>
      (window as { device_bridge?: { is_ready(): boolean } }).device_bridge?.is_ready(),
    ),
  ).toBe(true);
  expect(errors).toEqual([]);
});

it('walks one step back in the history on Escape and Backspace', async () => {
  const { page } = session;
  await page.goto(backend.url + '/#/first');
  await page.evaluate(() => {
    location.hash = '#/second';
  });
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/second');
  await page.keyboard.press('Escape');
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/first');
  // Setting a new hash after going back replaces the forward entry, so the history is first, third
  // and Backspace must land on first again.
  await page.evaluate(() => {
    location.hash = '#/third';
  });
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/third');
  await page.keyboard.press('Backspace');
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/first');
});
