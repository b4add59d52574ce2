import { config } from '@/config';

/** The build targets. */
export enum Platform {
  FireTV = 'FireTV',
  AndroidTV = 'AndroidTV',
  Browser = 'Browser',
  SamsungTV = 'SamsungTV',
}

const display_names: Record<Platform, string> = {
  [Platform.FireTV]: 'Fire TV',
  [Platform.AndroidTV]: 'Android TV',
  [Platform.Browser]: 'Browser',
  [Platform.SamsungTV]: 'Samsung TV',
};

function platform_of_setting(setting: string | undefined): Platform {
  const members = Object.values(Platform) as string[];
  return setting !== undefined && members.includes(setting) ? (setting as Platform) : Platform.Browser;
}

/** The target this build was made for; a build whose setting names no target runs as `Browser`. */
export const current_platform: Platform = platform_of_setting(config.platform);

/**
 * Whether this is the Samsung TV build, known when the build is made: code that only that build runs
 * stands under this test, and the other builds leave it out.
 */
export const is_samsung_build: boolean = import.meta.env.VITE_PLATFORM === Platform.SamsungTV;

export function platform_display_name(platform: Platform): string {
  return display_names[platform];
}

export function current_platform_display_name(): string {
  return platform_display_name(current_platform);
}
