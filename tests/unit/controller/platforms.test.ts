/*
 * Checks the names of the platforms and how the build setting selects the current one. That choice
 * is fixed when the module loads, so the second group loads it anew for each setting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  current_platform,
  current_platform_display_name,
  Platform,
  platform_display_name,
} from '@/controller/platforms';

describe('platform identity', () => {
  it.each([
    [Platform.FireTV, 'FireTV', 'Fire TV'],
    [Platform.AndroidTV, 'AndroidTV', 'Android TV'],
    [Platform.Browser, 'Browser', 'Browser'],
    [Platform.SamsungTV, 'SamsungTV', 'Samsung TV'],
  ])('%s has the value %s and the display name %s', (platform, value, name) => {
    expect(platform).toBe(value);
    expect(platform_display_name(platform)).toBe(name);
  });

  it('the test build is an Android TV build', () => {
    expect(current_platform).toBe(Platform.AndroidTV);
    expect(current_platform_display_name()).toBe('Android TV');
  });
});

describe('the build platform setting', () => {
  afterEach(() => {
    vi.doUnmock('@/config');
    vi.resetModules();
  });

  // The match is exact, including case: 'samsungtv' falls back to Browser, as do unknown and
  // missing settings.
  it.each([
    ['SamsungTV', Platform.SamsungTV, 'Samsung TV'],
    ['FireTV', Platform.FireTV, 'Fire TV'],
    ['Tizen', Platform.Browser, 'Browser'],
    ['samsungtv', Platform.Browser, 'Browser'],
    [undefined, Platform.Browser, 'Browser'],
  ])('%s runs as %s', async (setting, platform, name) => {
    // Without the reset, the import would return the module already loaded, with its platform
    // chosen from the earlier config.
    vi.resetModules();
    vi.doMock('@/config', () => ({ config: { platform: setting } }));
    const mod = await import('@/controller/platforms');
    expect(mod.current_platform).toBe(platform);
    expect(mod.current_platform_display_name()).toBe(name);
  });
});
