/**
 * Refusals of the first backend: an HTTP status with the error body
 * {"error_type", "error_msg", "error_msg_long"}. Handlers throw `LwebRefusal`; the router turns it
 * into the answer.
 */
import type { ErrorBody } from '../records';

export class LwebRefusal extends Error {
  constructor(
    readonly status: number,
    readonly error_type: string,
    readonly error_msg: string,
    readonly error_msg_long: string,
  ) {
    super(`${status} ${error_type}: ${error_msg}`);
    this.name = 'LwebRefusal';
  }

  get body(): ErrorBody {
    return { error_type: this.error_type, error_msg: this.error_msg, error_msg_long: this.error_msg_long };
  }
}

/** No bearer token, or one this backend never issued. */
export const invalid_token = () =>
  new LwebRefusal(
    401,
    'invalidToken',
    'Session expired',
    'Your session is no longer valid. Please restart the app to continue.',
  );

/** A request without the "X-Version" header. */
export const missing_version = () =>
  new LwebRefusal(
    403,
    'unknownClient',
    'Unsupported app',
    'This app could not be identified. Please update it to the latest version.',
  );

export const bad_request = (detail: string) => new LwebRefusal(400, 'badRequest', 'Bad request', detail);

export const not_found = () =>
  new LwebRefusal(404, 'notFound', 'Not found', 'The requested resource does not exist.');

/** A term id that names no category or home tab of the current mode. */
export const unknown_shelfgroup = () =>
  new LwebRefusal(404, 'notFound', 'Unknown shelfgroup', 'This category does not exist.');

/** Something only a signed-in member may do, asked by a guest. */
export const login_required = () =>
  new LwebRefusal(
    403,
    'loginRequired',
    'Sign in required',
    'Please sign in with your Lumeno account to continue.',
  );

/** A wrong e-mail address or password at sign-in. */
export const wrong_credentials = () =>
  new LwebRefusal(
    403,
    'authError',
    'Wrong e-mail or password',
    'The e-mail address or the password is not correct.',
  );

/** A wrong parental controls PIN. */
export const wrong_pin = () =>
  new LwebRefusal(403, 'authError', 'Wrong PIN', 'The parental controls PIN is not correct.');

/** Playing this title in this session needs the parental controls PIN first. */
export const parental_pin_needed = () =>
  new LwebRefusal(
    403,
    'askParentalControlsPin',
    'Parental controls',
    'Enter your parental controls PIN to watch this title.',
  );

/** The membership in use cannot play: `type` is one of the membership refusal types. */
export const membership_refusal = (type: string, library: string) => {
  const texts: Record<string, [string, string]> = {
    membershipInactive: ['Membership inactive', `Your membership at ${library} is not active.`],
    membershipExpired: [
      'Membership expired',
      `Your membership at ${library} has expired. Renew it at your library to keep watching.`,
    ],
    membershipBlocked: ['Membership blocked', `Your membership at ${library} has been blocked.`],
    membershipDeleted: ['Membership deleted', `Your membership at ${library} no longer exists.`],
  };
  const [msg, msg_long] = texts[type] ?? [
    'Membership unavailable',
    `Your membership at ${library} cannot play.`,
  ];
  return new LwebRefusal(403, type, msg, msg_long);
};

/** The membership's plays are used up. */
export const out_of_credits = () =>
  new LwebRefusal(
    403,
    'noPlayCredits',
    'No plays left',
    'You are out of play credits. Come back next month!',
  );

/** The library of the membership in use does not offer this title. */
export const not_offered = (library: string) =>
  new LwebRefusal(403, 'videoUnavailable', 'Sorry', `This title is not available at ${library}.`);
