/*
 * Checks the account linking page: what it draws, where its keys lead, and when it starts and
 * stops polling for a code. The tests open it through open_from, which stores where the sign-in
 * started, and then read the drawn text, the path or the list of dispatched store actions. Commits
 * to the user module play the part of the poll's results, and flushPromises lets the page redraw
 * before it is read again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { RemoteAction } from '@/controller/remote_handler';
import { member, open_signin_page } from './signin_support';

enableAutoUnmount(afterEach);

afterEach(() => {
  vi.restoreAllMocks();
});

/** "Link My Account" opened from a page, where the sign-in started as `previous_auth_page` says. */
function open_from(previous_auth_page: string, options: { signed_in?: boolean } = {}) {
  // /video/12 lies under /authentication in the history, so going one step back from the page
  // lands on the title page.
  return open_signin_page(['/video/12', '/authentication'], {
    ...options,
    prepare: (store) => store.commit('user/set_previous_auth_page', previous_auth_page),
  });
}

describe('Authentication', () => {
  it('asks for a code and shows how to link the device with it', async () => {
    const page = await open_from('video');
    expect(page.dispatched).toEqual([['user/start_authcode_poll']]);
    page.store.commit('user/set_authcode', 'K7Q2ZP');
    await flushPromises();

    const texts = page.wrapper.findAll('.authentication-text').map((text) => text.text());
    expect(page.wrapper.find('.authentication-heading').text()).toBe('Link My Account');
    // The unit tests run as the Android TV build.
    expect(texts).toEqual([
      'To link your Android TV device to your Lumeno account:',
      '1. Go to lumeno.example/link',
      '2. Enter the code',
      'To access Lumeno on Android TV , in addition to being a member of a participating university or public library, you need to have a Lumeno account.',
      "If you don't already have one, please go to lumeno.example/user/register before linking.",
    ]);
    expect(page.wrapper.find('.authentication-account b').text()).toBe('lumeno.example/user/register');
    // The boxes are joined in drawing order, so this checks the code as read off the screen, not
    // how many characters a box holds.
    expect(
      page.wrapper
        .findAll('.link-code-box')
        .map((box) => box.text())
        .join(''),
    ).toBe('K7Q2ZP');
  });

  it.each([
    ['video', 'Back Description Page'],
    ['settings', 'Back Settings'],
    ['login', 'Back'],
  ])('started from %s, its Back button reads "%s", drawn focused', async (previous, title) => {
    const page = await open_from(previous);
    expect(page.wrapper.find('.back-button-title').text()).toBe(title);
    expect(page.wrapper.find('.back-button').classes('back-button--active')).toBe(true);
  });

  it('shows only the spinner while the code is being fetched, and no boxes before it has come', async () => {
    const page = await open_from('video');
    expect(page.wrapper.find('.link-code').exists()).toBe(false);
    page.store.commit('user/set_loading', true);
    await flushPromises();
    expect(page.wrapper.find('.spinner.global-spinner').exists()).toBe(true);
    // Loading takes away the columns as a whole, not just the code inside them.
    expect(page.wrapper.find('.authentication-columns').exists()).toBe(false);
  });

  // Enter works as the Back button and goes one step back in the history; Down and Left must leave
  // the path alone.
  it.each([
    [RemoteAction.Enter, '/video/12'],
    [RemoteAction.Down, '/authentication'],
    [RemoteAction.Left, '/authentication'],
  ])('%s', async (key, path) => {
    const page = await open_from('video');
    await page.press(key);
    // Gives work queued for a later task time to run. Read too early, the path would still be
    // /authentication, and the Down and Left cases would pass without proving anything.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushPromises();
    expect(page.path()).toBe(path);
  });

  it('ends its poll when it goes', async () => {
    const page = await open_from('video');
    await page.go('/modal');
    // The whole list is compared, so a second start or a missing stop fails too.
    expect(page.dispatched).toEqual([['user/start_authcode_poll'], ['user/stop_authcode_poll']]);
  });

  it('signed in (back after a title’s Play linked the account) shows nothing and starts no poll', async () => {
    const page = await open_from('video', { signed_in: true });
    expect(page.store.getters['user/user']).toEqual(member);
    expect(page.dispatched).toEqual([]);
    // text() throws on an element that was not found, so this also proves that the view's root is
    // there, though empty.
    expect(page.wrapper.find('[data-view="Authentication"]').text()).toBe('');
    // Enter (like Back) returns to the title page, which then plays the title.
    await page.press(RemoteAction.Enter);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushPromises();
    expect(page.path()).toBe('/video/12');
  });
});
