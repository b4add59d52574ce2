// Dialogs of the browser build against the dev backend: the network dialog of a dropped handshake and its
// Reload, the server dialog of a failed home display, and answering a dialog with the remote keys and Back.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_TOKEN } from '../dev-backend/demo';
import { e2e_fixture, store_token_before_load, type FaultSpec, type Opened } from './support/harness';
import { store_getter, type PageWithStore } from './support/page_store';

/**
 * The tests below share this fixture's backend, so each one begins with `open_client`, whose reset
 * clears what the test before it set up.
 */
const e2e = e2e_fixture('browser');

/** A fresh page on the build, the backend reset and then given the faults, with the demo token when asked. */
async function open_client(options: { token?: string; faults?: FaultSpec[] } = {}): Promise<Opened> {
  // The order matters: the reset comes before the new faults, and both come before `goto`, because
  // the handshake and the home display are requested while the client starts up.
  await e2e.backend.reset();
  for (const fault of options.faults ?? []) await e2e.backend.fault(fault);
  const { page, errors } = await e2e.new_page();
  // The token has to be in storage before the first load, as it decides where start-up ends:
  // `#/topnav/homepage` with the demo token, `#/onboarding/landing` without one.
  if (options.token !== undefined) await store_token_before_load(page, options.token);
  await page.goto(e2e.backend.url + '/');
  return { page, errors };
}

/** What the page publishes: the store, and the answer of a raised dialog. */
interface PageGlobals extends PageWithStore {
  /** The answer of the dialog a test raised, once it has come. */
  e2e_answer?: unknown;
}

const hash = (page: Page) => page.evaluate(() => location.hash);
const initialized = (page: Page) => store_getter<boolean>(page, 'is_initialized');
const modal_active = (page: Page) => store_getter<boolean>(page, 'modal/is_active');

interface ShownDialog {
  title: string;
  description: string;
  buttons: string[];
  selected: string[];
}

/** The message box on the screen, or null when none shows. */
function shown_dialog(page: Page): Promise<ShownDialog | null> {
  // One evaluate reads the whole box, so the title, buttons and selection belong to the same
  // moment. The callback runs in the browser and cannot reach helpers of this module, hence the
  // local `text`.
  return page.evaluate(() => {
    const box = document.querySelector('.modal .error-modal');
    if (box === null) return null;
    // A missing element reads as an empty string, so a dialog drawn without a title still matches
    // an expected `title: ''`.
    const text = (element: Element | null) => element?.textContent?.trim() ?? '';
    const buttons = [...box.querySelectorAll('.error-modal-button')];
    return {
      title: text(box.querySelector('.error-modal-title')),
      description: text(box.querySelector('.error-modal-description')),
      buttons: buttons.map(text),
      selected: buttons.filter((button) => button.classList.contains('is-selected')).map(text),
    };
  });
}

/**
 * Compares the whole box, so the button order counts, and `selected` being a list makes no
 * highlighted button, or two, a failure. Only the box is polled for; the address and the store
 * flag must already agree once it is drawn.
 */
async function expect_dialog(page: Page, expected: ShownDialog): Promise<void> {
  await expect.poll(() => shown_dialog(page), { timeout: 20_000 }).toEqual(expected);
  expect(await hash(page)).toBe('#/modal');
  expect(await modal_active(page)).toBe(true);
}

/**
 * Waits for the store first and the element second: the flag turning false alone would let a test
 * go on while the fading box is still in the document.
 */
async function expect_no_dialog(page: Page): Promise<void> {
  await expect.poll(() => modal_active(page), { timeout: 20_000 }).toBe(false);
  // The box fades out over the view under it, then goes.
  await expect.poll(() => page.locator('.modal').count()).toBe(0);
}

/** From now on, notes whether the dialog fades out while the view under it is drawn again. */
async function watch_fade_out(page: Page): Promise<() => Promise<boolean>> {
  // Call this while the dialog is up, as `.modal` must exist, and before the key that closes it,
  // as the leave class is there only during the fade. The flag lives on `window` because the
  // observer sets it in the page and a later evaluate reads it.
  await page.evaluate(() => {
    const globals = window as unknown as { e2e_faded_over_view?: boolean };
    globals.e2e_faded_over_view = false;
    const modal = document.querySelector('.modal')!;
    // The parent's child count tells whether a view is drawn beside the dialog: the dialog alone
    // gives 1 and leaves the flag false, the dialog plus a view gives 2 and sets it.
    new MutationObserver(() => {
      if (
        modal.classList.contains('modal-fade-leave-active') &&
        (modal.parentElement?.childElementCount ?? 0) >= 2
      )
        globals.e2e_faded_over_view = true;
    }).observe(modal, { attributes: true, attributeFilter: ['class'] });
  });
  // Hands back a reader instead of a result, so the caller can press the closing key in between
  // and ask once the fade is over.
  return () =>
    page.evaluate(
      () => (window as unknown as { e2e_faded_over_view?: boolean }).e2e_faded_over_view === true,
    );
}

const handshakes = async () => (await e2e.backend.requests('/v1.2/handshake')).length;

const NETWORK_DIALOG = {
  title: 'Network Error',
  description: 'Please make sure you are connected to the internet',
};

describe('dialogs during start-up', () => {
  it('a dropped handshake shows "Network Error" with Reload and Back; Reload starts the client again', async () => {
    const { page, errors } = await open_client({ faults: [{ path: '/v1.2/handshake', drop: true }] });

    await expect_dialog(page, { ...NETWORK_DIALOG, buttons: ['Reload', 'Back'], selected: ['Reload'] });
    // In place of the splash screen, before start-up has completed, with no screen under it.
    expect(await initialized(page)).toBe(false);
    expect(await page.locator('.splash-screen').count()).toBe(0);
    expect(await page.locator('.app-main-container > .modal').count()).toBe(1);
    // How many attempts the first start makes is not fixed, only that there is at least one. The
    // check after Reload is therefore relative: with 2 tried here, exactly 3 must be counted
    // later.
    const tried = await handshakes();
    expect(tried).toBeGreaterThanOrEqual(1);

    // This fault was set without a `times` limit, so it has to be lifted before Enter presses
    // Reload, or the new handshake would be dropped as well.
    await e2e.backend.clear_faults();
    await page.keyboard.press('Enter');

    await expect.poll(() => initialized(page), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => hash(page)).toBe('#/onboarding/landing');
    await expect_no_dialog(page);
    expect(await handshakes()).toBe(tried + 1);
    const paths = (await e2e.backend.requests('/v1.2')).map((request) => request.path);
    expect(paths).toContain('/v1.2/sessions');
    expect(paths).toContain('/v1.2/display');
    expect(errors).toEqual([]);
  });

  it.each([
    ['Enter on its one button', 'Enter'],
    ['Back', 'Escape'],
  ])(
    'a failed home display shows "Internal Error"; after %s start-up completes with the spinner off',
    async (_how, key) => {
      // `times: 1` spends the fault on a single display request, so nothing has to be cleared
      // before start-up goes on.
      const { page, errors } = await open_client({
        token: DEMO_TOKEN,
        faults: [{ path: '/v1.2/display', status: 500, times: 1 }],
      });

      await expect_dialog(page, {
        title: 'Internal Error',
        description: 'Our servers are currently experiencing issues, please try again shortly',
        buttons: ['Back'],
        selected: ['Back'],
      });
      // Start-up waits for the answer: the flag is still false while the dialog shows and turns
      // true only after the key below.
      expect(await initialized(page)).toBe(false);

      await page.keyboard.press(key);

      await expect.poll(() => initialized(page), { timeout: 20_000 }).toBe(true);
      await expect.poll(() => hash(page)).toBe('#/topnav/homepage');
      await expect_no_dialog(page);
      expect(await store_getter<boolean>(page, 'is_app_loading')).toBe(false);
      expect(await page.locator('.global-spinner').count()).toBe(0);
      expect(await page.locator('#app > .app-main-container').count()).toBe(1);
      expect(errors).toEqual([]);
    },
  );
});

/** Raises the exit question with the dialog module; its answer lands in `e2e_answer`. */
async function raise_exit_question(page: Page): Promise<void> {
  await page.evaluate(() => {
    const globals = window as unknown as PageGlobals;
    delete globals.e2e_answer;
    // The promise settles only when the dialog is answered. It is not returned, since evaluate
    // would then wait for a key press that the test sends later.
    void globals.store
      .dispatch('modal/show_modal', {
        kind: 'error',
        title: '',
        description: 'Do you want to exit?',
        user_action_needed: true,
        buttons: ['ok', 'back'],
      })
      .then((answer) => (globals.e2e_answer = answer));
  });
}

/**
 * Gives null until the answer has come, so callers poll it for the expected string.
 */
const answer_of = (page: Page) => page.evaluate(() => (window as unknown as PageGlobals).e2e_answer ?? null);

describe('answering a dialog with the remote', () => {
  it('shows the box centred over an opaque backdrop, the selected button standing out', async () => {
    const { page } = await open_client();
    await expect.poll(() => initialized(page), { timeout: 20_000 }).toBe(true);
    await raise_exit_question(page);
    // The buttons were passed as ok, back, yet the box lists Back first and selects it.
    await expect_dialog(page, {
      title: '',
      description: 'Do you want to exit?',
      buttons: ['Back', 'Ok'],
      selected: ['Back'],
    });

    // Once faded in: three quarters of the screen wide, centred, over a backdrop that covers it all.
    const box = page.locator('.modal .error-modal');
    // On the 1920 px wide screen three quarters is 1440 and the centre lies at 960. A box that
    // cannot be measured yet gives null, which keeps the poll going.
    await expect
      .poll(async () => {
        const rect = await box.boundingBox();
        return rect && [Math.round(rect.width), Math.round(rect.x + rect.width / 2)];
      })
      .toEqual([1440, 960]);
    const rect = (await box.boundingBox())!;
    // Half of the 1080 px height is 540; one pixel of slack allows for fractional layout.
    expect(Math.abs(rect.y + rect.height / 2 - 540)).toBeLessThanOrEqual(1);
    expect(await page.locator('.modal').boundingBox()).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    const backdrop = await page
      .locator('.modal')
      .evaluate((element) => getComputedStyle(element).backgroundColor);
    // A computed colour is written `rgb(` only when fully opaque; any transparency makes it
    // `rgba(`, which this pattern rejects.
    expect(backdrop).toMatch(/^rgb\(/);

    const look = (name: string) =>
      page
        .locator('.error-modal-button', { hasText: name })
        .evaluate((element) => getComputedStyle(element).backgroundColor);
    // No fixed colours are expected, only that the two looks differ and change places when the
    // selection moves.
    const [selected, other] = [await look('Back'), await look('Ok')];
    expect(selected).not.toBe(other);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => look('Ok')).toBe(selected);
    expect(await look('Back')).toBe(other);
  });

  // Up on the first button must stay there, as wrapping round would answer "ok". The last case
  // selects Ok and still expects "back", because the Back key ignores the selection.
  it.each([
    ['Enter at once', 'back', [], 'Enter'],
    ['Down, then Enter', 'ok', ['ArrowDown'], 'Enter'],
    ['Up on the first button, then Enter', 'back', ['ArrowUp'], 'Enter'],
    ['Down, then Back', 'back', ['ArrowDown'], 'Escape'],
  ])('%s answers "%s"', async (_how, expected, moves, last_key) => {
    const { page, errors } = await open_client();
    await expect.poll(() => initialized(page), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => hash(page)).toBe('#/onboarding/landing');
    await raise_exit_question(page);
    await expect_dialog(page, {
      title: '',
      description: 'Do you want to exit?',
      buttons: ['Back', 'Ok'],
      selected: ['Back'],
    });

    for (const key of moves) {
      await page.keyboard.press(key);
      // With two buttons the key alone tells the selection: Down ends on Ok, Up on Back.
      const after = key === 'ArrowDown' ? 'Ok' : 'Back';
      await expect.poll(async () => (await shown_dialog(page))?.selected).toEqual([after]);
    }
    const faded_over_view = await watch_fade_out(page);
    await page.keyboard.press(last_key);

    await expect.poll(() => answer_of(page)).toBe(expected);
    await expect_no_dialog(page);
    // Read only after the dialog has gone, when the fade has run its course.
    expect(await faded_over_view()).toBe(true);
    expect(await hash(page)).toBe('#/onboarding/landing');
    expect(errors).toEqual([]);
  });
});
