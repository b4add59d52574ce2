import { describe, expect, it } from 'vitest';
import {
  category_area_of_path,
  CategoryNavElement,
  is_player_path,
  is_topnav_path,
  promotion_of_path,
  PromotionName,
  topnav_entry_name_of_path,
  topnav_view_of_path,
} from '@/router/focus_routes';

describe('reading the focus from a path', () => {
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

  it.each([
    ['/homepage/subcategories', CategoryNavElement.SubCategories],
    ['/homepage', CategoryNavElement.SubCategories],
    ['/homepage/shelves', CategoryNavElement.Shelves],
    ['/browse/category_2/shelves', CategoryNavElement.Shelves],
    ['/topnav/homepage', CategoryNavElement.SubCategories],
  ])('%s focuses the block area %s', (path, area) => {
    expect(category_area_of_path(path)).toBe(area);
  });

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
});
