/*
 * Drives the landing screen through a page helper that opens a route history, sends remote keys
 * and records events, then checks the selected button, the current path and the events. Each case
 * opens its own page, so selection and events start anew. The cases cover moving between the two
 * buttons, opening their screens, coming back, losing the focus to another route, and the posters
 * shown for a browser language.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { RemoteAction } from '@/controller/remote_handler';
import { open_signin_page, type SigninPage } from './signin_support';

// Unmounts what a case mounted once it ends, so no earlier screen is still there when the next
// case presses keys.
enableAutoUnmount(afterEach);

afterEach(() => {
  // Gives navigator its real language getters back after the poster cases.
  vi.restoreAllMocks();
});

/**
 * Returns a list rather than one label, so comparing it with a single name also proves that no
 * second button is selected.
 */
const selected = (page: SigninPage) =>
  page.wrapper.findAll('.action-button--selected').map((button) => button.text());

describe('Landing', () => {
  it('shows the title, the description and Get Started selected above Log In', async () => {
    const page = await open_signin_page(['/onboarding/landing']);
    const text = page.wrapper.find('[data-view="Landing"]').text();
    expect(text).toContain('Stream ThoughtfulEntertainment');
    expect(text).toContain('Watch thousands of films with your librarycard. No ads. No payment needed.');
    expect(page.wrapper.findAll('.action-button').map((button) => button.text())).toEqual([
      'Get Started',
      'Log In',
    ]);
    expect(selected(page)).toEqual(['Get Started']);
  });

  // The selection stops at both ends instead of wrapping: a second Down stays on Log In, and Up on
  // the first button stays on Get Started.
  it.each<[string, RemoteAction[], string[], string]>([
    ['Down', [RemoteAction.Down], ['Log In'], '/onboarding/landing'],
    ['Down twice', [RemoteAction.Down, RemoteAction.Down], ['Log In'], '/onboarding/landing'],
    ['Up on Get Started', [RemoteAction.Up], ['Get Started'], '/onboarding/landing'],
    ['Down, Up', [RemoteAction.Down, RemoteAction.Up], ['Get Started'], '/onboarding/landing'],
    ['Left and Right', [RemoteAction.Left, RemoteAction.Right], ['Get Started'], '/onboarding/landing'],
  ])('%s', async (_case, keys, expected, path) => {
    const page = await open_signin_page(['/onboarding/landing']);
    await page.press(...keys);
    expect(selected(page)).toEqual(expected);
    expect(page.path()).toBe(path);
    // Moving the selection alone counts nothing; events come with Enter.
    expect(page.events).toEqual([]);
  });

  // Get Started needs no keys before Enter because it is selected on opening; Log In is one Down
  // away.
  it.each<[string, RemoteAction[], string, string]>([
    ['Get Started', [], '/onboarding/get_started', 'start_onboarding'],
    ['Log In', [RemoteAction.Down], '/onboarding/login', 'log_in'],
  ])('Enter on %s counts the choice and opens its screen', async (_case, keys, path, action) => {
    const page = await open_signin_page(['/onboarding/landing']);
    await page.press(...keys, RemoteAction.Enter);
    expect(page.path()).toBe(path);
    expect(page.events).toEqual([['onboarding', action, 'landing']]);
  });

  it.each<[string, string, string[]]>([
    ['the login screen', '/onboarding/login', ['Log In']],
    ['the get-started screen', '/onboarding/get_started', ['Get Started']],
  ])('coming back from %s selects its button', async (_case, screen, expected) => {
    const page = await open_signin_page(['/onboarding/landing']);
    await page.go(screen);
    await page.back();
    expect(page.path()).toBe('/onboarding/landing');
    expect(selected(page)).toEqual(expected);
  });

  it('made afresh without a route change keeps the button of the last entry', async () => {
    const page = await open_signin_page(['/onboarding/landing']);
    await page.go('/onboarding/login');
    await page.back();
    // Moves the selection off Log In without a route change, so the rebuilt screen shows which of
    // the two it follows: the last entry, not the last key.
    await page.press(RemoteAction.Up);
    expect(selected(page)).toEqual(['Get Started']);
    await page.rebuild();
    expect(selected(page)).toEqual(['Log In']);
  });

  it('takes no keys while another route has the focus', async () => {
    const page = await open_signin_page(['/onboarding/landing']);
    await page.go('/onboarding/landing/elsewhere');
    await page.go('/modal');
    await page.press(RemoteAction.Down, RemoteAction.Enter);
    expect(page.path()).toBe('/modal');
    expect(page.events).toEqual([]);
  });

  it.each<[string, string[], string]>([
    ['en-AU', ['en-AU'], 'harbour_of_small_lights'],
    ['fr-CA', ['fr-CA'], 'a_map_of_quiet_rivers'],
    ['en-GB', ['en-GB'], 'under_the_juniper_clock'],
    ['en-US', ['en-US'], 'northbound_paper_kites'],
  ])('for %s shows the region’s five posters, the first one first', async (language, languages, first) => {
    // Both getters are replaced before the page opens, so the screen finds the region's language
    // from the start.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(language);
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
    const page = await open_signin_page(['/onboarding/landing']);
    const images = page.wrapper.findAll('.cross-fading-image');
    expect(images).toHaveLength(6);
    expect(images[0].attributes('src')).toContain(first);
  });
});
