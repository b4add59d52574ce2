import { PersistentSettings } from '@/utils/settings_utils';

/** The client's settings, kept in the page's local storage. */
export const app_settings = new PersistentSettings();
