/*
 * Checks the functions that read from a path what has the focus or is shown, and the ones that
 * build such paths. Each table pairs a path with its expected reading, which is undefined or false
 * where the path names no such part. Where a builder exists, its result is compared with the
 * reader's, so that the two keep to the same path format.
 */
import { describe, expect, it } from 'vitest';
import {
  browse_category_of_path,
  browse_category_route,
  category_area_of_path,
  CategoryNavElement,
  is_player_path,
  is_topnav_path,
  my_lists_grid_path,
  my_lists_tab_of_path,
  MyListsTab,
  promotion_of_path,
  PromotionName,
  settings_element_of_path,
  settings_path,
  SettingsNavElement,
  topnav_entry_name_of_path,
  topnav_view_of_path,
} from '@/router/focus_routes';

describe('reading the focus from a path', () => {
  // The view is the second segment even outside the menu: '/homepage/shelves' gives 'shelves'. The
  // bare '/topnav' has no second segment, so its view is undefined while its entry name is
  // 'topnav'.
  it.each([
    ['/topnav/homepage', true, 'homepage', 'homepage'],
    ['/topnav/settings/userguide2', true, 'settings', 'settings'],
    ['/topnav', true, undefined, 'topnav'],
    ['/homepage/shelves', false, 'shelves', 'shelves'],
  ])('%s: menu focused %s, view %s, menu entry %s', (path, menu, view, entry) => {
    expect(is_topnav_path(path)).toBe(menu);
    expect(topnav_view_of_path(path)).toBe(view);
    expect(topnav_entry_name_of_path(path)).toBe(entry);
  });

  // SubCategories is also the answer when the path names no area, as for '/homepage'.
  it.each([
    ['/homepage/subcategories', CategoryNavElement.SubCategories],
    ['/homepage', CategoryNavElement.SubCategories],
    ['/homepage/shelves', CategoryNavElement.Shelves],
    ['/browse/category_2/shelves', CategoryNavElement.Shelves],
    ['/topnav/homepage', CategoryNavElement.SubCategories],
  ])('%s focuses the block area %s', (path, area) => {
    expect(category_area_of_path(path)).toBe(area);
  });

  // The position of the name counts: 'userguide2' as the last segment shows the guide, as the
  // first it does not.
  it.each([
    ['/topnav/homepage/userguide2', PromotionName.UserGuide2],
    ['/video/12/userguide2', PromotionName.UserGuide2],
    ['/topnav/homepage', undefined],
    ['/userguide2/homepage', undefined],
  ])('%s shows the guide %s', (path, guide) => {
    expect(promotion_of_path(path)).toBe(guide);
  });

  it.each([
    ['/video/12/stream', true],
    ['/video/12/stream/scrollbar', false],
    ['/video/12', false],
  ])('%s is the player: %s', (path, player) => {
    expect(is_player_path(path)).toBe(player);
  });

  // Position 0 is a valid category and must stay distinct from undefined. A missing or non-numeric
  // position gives undefined, and so does a category path under '/topnav'.
  it.each([
    ['/browse/category_3/subcategories', 3],
    ['/browse/category_12/shelves', 12],
    ['/browse/category_0', 0],
    ['/browse', undefined],
    ['/browse/category_/shelves', undefined],
    ['/browse/category_x2', undefined],
    ['/topnav/browse/category_2', undefined],
  ])('%s enters the browse category %s', (path, index) => {
    expect(browse_category_of_path(path)).toBe(index);
  });

  it.each([
    ['/my_lists/watchlist', MyListsTab.Watchlist],
    ['/my_lists/continue_watching', MyListsTab.ContinueWatching],
    ['/my_lists', undefined],
    ['/topnav/my_lists', undefined],
    ['/topnav/my_lists/watchlist', undefined],
    ['/my_lists/watchlist/userguide2', undefined],
  ])('%s focuses the grid of the tab %s', (path, tab) => {
    expect(my_lists_tab_of_path(path)).toBe(tab);
    // Rows without a tab have nothing to build from; for the others the built path must equal the
    // one that was read.
    if (tab !== undefined) expect(my_lists_grid_path(tab)).toBe(path);
  });

  it('the base route of an entered browse category names its position', () => {
    expect(browse_category_route(4)).toBe('/browse/category_4');
    expect(browse_category_of_path(browse_category_route(4) + '/shelves')).toBe(4);
  });

  it.each([
    ['/settings', SettingsNavElement.Menu],
    ['/topnav/settings', SettingsNavElement.Menu],
    ['/settings/inner-element', SettingsNavElement.InnerElement],
    ['/settings/side', SettingsNavElement.Side],
    ['/settings/other', undefined],
    ['/topnav/settings/userguide2', undefined],
  ])('%s focuses the settings part %s', (path, element) => {
    expect(settings_element_of_path(path)).toBe(element);
    // '/topnav/settings' reads as Menu too, but Menu builds '/settings', so the way back is
    // checked only for paths that start with '/settings'.
    if (element !== undefined && path.startsWith('/settings')) expect(settings_path(element)).toBe(path);
  });
});
