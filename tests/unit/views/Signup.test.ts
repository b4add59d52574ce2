/*
 * Opens the sign-up screen at the end of a three-step onboarding history and checks what it shows,
 * what it dispatches to the store and where the route ends. The authcode in the store decides the
 * path: with one the screen keeps the poll going, without one it falls back to the get-started
 * screen. Each test gets its own page from the shared opener.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { open_signin_page } from './signin_support';

enableAutoUnmount(afterEach);

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Oldest entry first: the last path is the screen under test, and one step back from it lands on
 * the get-started screen.
 */
const from_get_started = ['/onboarding/landing', '/onboarding/get_started', '/onboarding/signup'];

async function open_with_code() {
  return open_signin_page(from_get_started, {
    prepare: (store) => store.commit('onboarding/set_authcode', 'K7Q2ZP'),
  });
}

describe('Signup', () => {
  it('goes on polling the get-started code, over the region’s poster', async () => {
    // Set before the page opens, since the poster follows the region; the afterEach hook restores
    // the real getter.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('en-GB');
    const page = await open_with_code();
    expect(page.dispatched).toContainEqual(['onboarding/start_authcode_poll', true]);
    // The words run together because text() joins neighbouring pieces of text without adding a
    // space.
    expect(page.wrapper.find('.signup-text').text()).toBe(
      'Keep going - this screenwill auto-refresh aftercreating your account',
    );
    const images = page.wrapper.findAll('.cross-fading-image');
    expect(images.map((image) => image.attributes('src'))).toEqual([
      expect.stringContaining('tin_crowns_for_the_lighthouse_choir.jpg'),
      expect.stringContaining('tin_crowns_for_the_lighthouse_choir.jpg'),
    ]);
  });

  it('back to the get-started screen ends the code and counts the step back', async () => {
    const page = await open_with_code();
    await page.back();
    expect(page.path()).toBe('/onboarding/get_started');
    expect(page.dispatched).toContainEqual(['onboarding/stop_authcode_poll']);
    expect(page.events).toContainEqual(['onboarding', 'go_back', 'create_your_account']);
    // The get-started screen made again asks for a new code.
    expect(page.dispatched[page.dispatched.length - 1]).toEqual(['onboarding/start_authcode_poll', false]);
  });

  it('without a code (a dialog ended its poll) returns to the get-started screen for a new one', async () => {
    const page = await open_signin_page(from_get_started);
    await flushPromises();
    // A timer turn between two flushes gives the redirect and the screen it opens time to settle.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushPromises();
    expect(page.path()).toBe('/onboarding/get_started');
    expect(page.dispatched).not.toContainEqual(['onboarding/start_authcode_poll', true]);
    expect(page.dispatched[page.dispatched.length - 1]).toEqual(['onboarding/start_authcode_poll', false]);
    // This return is not the viewer's own step back, so no go_back event is counted.
    expect(page.events).toEqual([]);
  });
});
