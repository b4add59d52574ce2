/**
 * Fixed demo data of the dev backend: the signed-in demo member with two library memberships,
 * the credentials that sign it in, and the seed of the generated catalogue. Tests and the README
 * use these constants, so change them here only.
 */
import type { Identity, User } from './records';

/** A stored token that a handshake turns into the signed-in demo member. */
export const DEMO_TOKEN = 'demo-member-token';
export const DEMO_MAIL = 'demo@lumeno.example';
export const DEMO_PASSWORD = 'lumeno-demo';
export const DEMO_PARENTAL_PIN = '1234';

/** Seed of the demo catalogue when none is given. */
export const DEFAULT_SEED = 1337;

/** Public key and project of the crash-report address `http://devpublickey@HOST/1`. */
export const CRASH_REPORT_KEY = 'devpublickey';
export const CRASH_REPORT_PROJECT = '1';

/** Unix time (seconds) that the demo records count from. */
export const DEMO_EPOCH = 1_700_000_000;

/** The membership the demo member starts in: a public library that allows kids mode. */
export const DEMO_PUBLIC_LIBRARY: Identity = {
  identity_id: 7001,
  domain_id: 31,
  domain_stem: 'riverside',
  domain_name: 'Riverside Public Library',
  credit_available: 8,
  status: 1,
  status_key: 'active',
  conf_remote_user: {
    auth_method: 'library_card',
    auth_method_expected_input: 'card_and_pin',
    login: 'Library card number',
    password: 'PIN',
  },
  is_default: 1,
  is_lumeno_kids_enabled: true,
  expiration_date: DEMO_EPOCH + 400 * 86_400,
};

/** The second membership: a university library without kids mode and with fewer plays. */
export const DEMO_UNIVERSITY_LIBRARY: Identity = {
  identity_id: 7002,
  domain_id: 58,
  domain_stem: 'northgate',
  domain_name: 'Northgate University Library',
  credit_available: 3,
  status: 1,
  status_key: 'active',
  conf_remote_user: {
    auth_method: 'sso',
    auth_method_expected_input: 'username_and_password',
    login: 'University username',
    password: 'Password',
  },
  is_default: 0,
  is_lumeno_kids_enabled: false,
  expiration_date: DEMO_EPOCH + 200 * 86_400,
};

/** A membership that was never activated: playing is refused with "membershipInactive". */
export const DEMO_INACTIVE_LIBRARY: Identity = {
  identity_id: 7003,
  domain_id: 64,
  domain_stem: 'lakeshore',
  domain_name: 'Lakeshore County Library',
  credit_available: 5,
  status: 0,
  status_key: 'inactive',
  conf_remote_user: DEMO_PUBLIC_LIBRARY.conf_remote_user,
  is_default: 0,
  is_lumeno_kids_enabled: true,
  expiration_date: DEMO_EPOCH + 300 * 86_400,
};

/** A membership past its end: playing is refused with "membershipExpired". */
export const DEMO_EXPIRED_LIBRARY: Identity = {
  identity_id: 7004,
  domain_id: 71,
  domain_stem: 'eastfield',
  domain_name: 'Eastfield Library',
  credit_available: 5,
  status: 6,
  status_key: 'expired',
  conf_remote_user: DEMO_PUBLIC_LIBRARY.conf_remote_user,
  is_default: 0,
  is_lumeno_kids_enabled: true,
  expiration_date: DEMO_EPOCH - 30 * 86_400,
};

/** A membership the library blocked: playing is refused with "membershipBlocked". */
export const DEMO_BLOCKED_LIBRARY: Identity = {
  identity_id: 7005,
  domain_id: 77,
  domain_stem: 'hillcrest',
  domain_name: 'Hillcrest Library',
  credit_available: 5,
  status: 9,
  status_key: 'blocked',
  conf_remote_user: DEMO_PUBLIC_LIBRARY.conf_remote_user,
  is_default: 0,
  is_lumeno_kids_enabled: false,
  expiration_date: DEMO_EPOCH + 300 * 86_400,
};

/** A membership the library removed: playing is refused with "membershipDeleted". */
export const DEMO_DELETED_LIBRARY: Identity = {
  identity_id: 7006,
  domain_id: 83,
  domain_stem: 'westbrook',
  domain_name: 'Westbrook Library',
  credit_available: 0,
  status: 4,
  status_key: 'deleted',
  conf_remote_user: DEMO_PUBLIC_LIBRARY.conf_remote_user,
  is_default: 0,
  is_lumeno_kids_enabled: false,
  expiration_date: DEMO_EPOCH + 300 * 86_400,
};

/**
 * The membership of the service's own support crew, whose members see the debug screen's entry in
 * the top menu. The demo member holds it only after the test control `POST /__dev/member/crew`, so
 * the member's other data stays as it is.
 */
export const DEMO_CREW_LIBRARY: Identity = {
  identity_id: 7007,
  domain_id: 99,
  domain_stem: 'crewx',
  domain_name: 'Lumeno Support Crew',
  credit_available: 5,
  status: 1,
  status_key: 'active',
  conf_remote_user: DEMO_PUBLIC_LIBRARY.conf_remote_user,
  is_default: 0,
  is_lumeno_kids_enabled: false,
  expiration_date: DEMO_EPOCH + 400 * 86_400,
};

/** Every membership of the demo member, by ascending identity id. */
export const DEMO_IDENTITIES: readonly Identity[] = [
  DEMO_PUBLIC_LIBRARY,
  DEMO_UNIVERSITY_LIBRARY,
  DEMO_INACTIVE_LIBRARY,
  DEMO_EXPIRED_LIBRARY,
  DEMO_BLOCKED_LIBRARY,
  DEMO_DELETED_LIBRARY,
];

/** The refusal type of playing in a membership of each status; an absent status plays. */
export const MEMBERSHIP_REFUSALS: Readonly<Record<string, string>> = {
  inactive: 'membershipInactive',
  expired: 'membershipExpired',
  blocked: 'membershipBlocked',
  deleted: 'membershipDeleted',
};

/** The demo member's watchlist (a playlist of its own) and second playlist. */
export const DEMO_WATCHLIST_NID = 90_001;
export const DEMO_PLAYLIST_NID = 90_002;

/**
 * Length of the demo clip under /media/demo/ (made by make-demo-video.sh). Every title plays that
 * clip, so resume positions and progress count against it, not against the title's running time.
 */
export const DEMO_CLIP_MS = 20_000;

/** A play that reaches this share of the clip counts as watched to the end. */
export const FINISHED_SHARE = 0.95;

/** The demo member's user record in its default membership (handlers rebuild it from the state). */
export const DEMO_MEMBER: Readonly<Omit<User, 'identities' | 'current_identity'>> = {
  uid: 4242,
  username: 'demo',
  display_name: 'Demo Member',
  mail: DEMO_MAIL,
  first_name: 'Demo',
  last_name: 'Member',
  status: 1,
  status_key: 'active',
  created: DEMO_EPOCH - 90 * 86_400,
  watchlist_nid: DEMO_WATCHLIST_NID,
  viewing_history_activated: true,
  is_parental_controls_pin_on: true,
};

/** The user record of someone who is not signed in. */
export const ANONYMOUS_USER: Readonly<User> = {
  uid: 0,
  display_name: 'Guest',
};
