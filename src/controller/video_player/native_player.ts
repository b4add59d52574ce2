/** The bridge to the native player plugin of Android TV and Fire TV. Not built yet: every play fails. */
import type { NativePlayerState, PlaybackLaunch } from '@/controller/video_player/platform_player';

function not_built(): Promise<never> {
  return Promise.reject(new Error('native_player: not built yet'));
}

export function run_native_player(
  _launch: PlaybackLaunch,
  _on_state: (state: NativePlayerState) => Promise<void>,
): Promise<void> {
  return not_built();
}

export function close_native_player(): Promise<void> {
  return not_built();
}
