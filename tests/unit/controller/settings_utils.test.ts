/*
 * Checks that the client settings are a PersistentSettings writing through to localStorage, where
 * true becomes the text 'true'; each test removes its key afterwards.
 */
import { afterEach, expect, it } from 'vitest';
import { app_settings } from '@/controller/settings_utils';
import { PersistentSettings } from '@/utils/settings_utils';

afterEach(() => {
  app_settings.remove('userguide2-displayed');
});

it('keeps the client settings in the page local storage', () => {
  expect(app_settings).toBeInstanceOf(PersistentSettings);
  app_settings.set('userguide2-displayed', true);
  expect(localStorage.getItem('userguide2-displayed')).toBe('true');
});
