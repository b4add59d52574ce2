// A membership switch on the settings screen whose new home display then fails: the member is in the new
// membership (its token, its session), the catalogue of the old one is gone, no screen throws, and the
// home page says that loading failed and brings the new library's shelves when told to try again.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_TOKEN, DEMO_UNIVERSITY_LIBRARY } from '../dev-backend/demo';
import { e2e_fixture, store_token_before_load } from './support/harness';
import { along_top_menu, getter, hash, press, reported_exceptions, text } from './support/journeys';

const e2e = e2e_fixture('browser');

const stored_token = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as string | null);

const first_shelf_title = (page: Page) =>
  text(page, '.home-page .category-shelf[data-index="0"] .shelf-title');

describe('a membership switch whose home display fails', () => {
  it('leaves one membership throughout; Browse and the home page throw nothing; Try again brings its shelves', async () => {
    await e2e.backend.reset();
    const { page, errors } = await e2e.new_page();
    await store_token_before_load(page, DEMO_TOKEN);
    await page.goto(e2e.backend.url + '/');
    await expect.poll(() => hash(page), { timeout: 20_000 }).toBe('#/topnav/homepage');
    await page.locator('.home-page .category .shelf').first().waitFor();
    expect(await first_shelf_title(page)).toBe('Featured');
    const home_tabs = () => page.locator('.home-page .category-tabs .tab-list-tab').allTextContents();
    expect((await home_tabs()).length).toBeGreaterThan(1);

    // A browse category's shelves are loaded in the first membership.
    await along_top_menu(page, 'ArrowRight', ['browse']);
    await press(page, 'ArrowDown', '#/browse');
    await press(page, 'Enter', '#/browse/category_0/subcategories');
    await page.locator('.browse-category .shelf').first().waitFor();
    await press(page, 'ArrowUp', '#/browse');
    await press(page, 'ArrowUp', '#/topnav/browse');

    // Settings, My Library, the second membership; its display fails twice.
    await along_top_menu(page, 'ArrowRight', ['my_lists', 'settings']);
    await press(page, 'ArrowDown', '#/settings');
    await press(page, 'ArrowDown', '#/settings/inner-element');
    await press(page, 'ArrowDown');
    await e2e.backend.fault({ path: '/v1.2/display', status: 500, times: 2 });
    await e2e.backend.clear_requests();
    await press(page, 'Enter', '#/modal');
    // The failed display says so; its Back returns to the settings.
    expect(await text(page, '.error-modal-title')).toBe('Internal Error');
    expect(await text(page, '.error-modal-button')).toBe('Back');
    await press(page, 'Enter', '#/settings/inner-element');
    await expect.poll(() => getter(page, 'is_app_loading')).toBe(false);

    const token = await stored_token(page);
    const held = await e2e.backend.client(token ?? '');
    expect(held.member?.current_identity_id).toBe(DEMO_UNIVERSITY_LIBRARY.identity_id);
    expect(
      await getter<{ current_identity?: { identity_id: number } }>(page, 'user/user').then(
        (user) => user.current_identity?.identity_id,
      ),
    ).toBe(DEMO_UNIVERSITY_LIBRARY.identity_id);
    expect(await text(page, '.side-information-row[data-title="Membership"] .side-information-value')).toBe(
      DEMO_UNIVERSITY_LIBRARY.domain_name,
    );

    // Browse: the old membership's categories are gone with their shelves; it says so and tries again.
    await press(page, 'ArrowUp', '#/settings');
    await press(page, 'ArrowUp', '#/topnav/settings');
    await along_top_menu(page, 'ArrowLeft', ['my_lists', 'browse']);
    await press(page, 'ArrowDown', '#/browse');
    expect(await text(page, '.browse-message .load-state-text')).toBe('The categories could not be loaded.');
    await press(page, 'Enter');
    await page.locator('.browse-title').first().waitFor();
    await press(page, 'Enter', '#/browse/category_0/subcategories');
    await page.locator('.browse-category .shelf').first().waitFor();
    await press(page, 'ArrowUp', '#/browse');
    await press(page, 'ArrowUp', '#/topnav/browse');

    // Home: loading failed, then Try again brings the new library's shelves.
    await along_top_menu(page, 'ArrowLeft', ['homepage']);
    await expect
      .poll(() => text(page, '.home-page .category-failed .load-state-text'))
      .toBe('Loading failed.');
    expect(await text(page, '.home-page .category-failed .load-state-retry')).toBe('Try again');
    // Nothing of the first membership's home page is left on it.
    expect(await page.locator('.home-page .shelf').count()).toBe(0);
    expect(await home_tabs()).toEqual(['Featured']);
    await press(page, 'ArrowDown', '#/homepage');
    await press(page, 'Enter');
    await expect
      .poll(() => first_shelf_title(page), { timeout: 10_000 })
      .toBe(`${DEMO_UNIVERSITY_LIBRARY.domain_name} Picks`);

    // Every display request after the switch spoke for the new membership.
    expect(await stored_token(page)).toBe(token);
    const displays = await e2e.backend.requests('/v1.2/display');
    expect(displays.length).toBeGreaterThanOrEqual(3);
    for (const display of displays) expect(display.headers.authorization).toBe(`Bearer ${token}`);
    expect(errors).toEqual([]);
    expect(await reported_exceptions(e2e.backend)).toEqual([]);
  });
});
