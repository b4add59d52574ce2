// Dev and end-to-end pages say which device they are built for, so that the device bridge stand-in can
// bring that device's plugins (the native video player on Android TV and Fire TV). Release pages carry
// no such mark.

/** Build modes that the dev backend serves; their pages may use the platform stand-ins. */
export const STAND_IN_MODES = ['dev', 'e2e'];

/** The device mark of a page built in `mode` for `platform`, or undefined for a release page. */
export function device_mark(mode, platform) {
  if (!STAND_IN_MODES.includes(mode) || !platform) return undefined;
  return { name: 'lumeno-device', content: String(platform) };
}
