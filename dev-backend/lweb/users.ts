/**
 * The user's own endpoints:
 * - GET "users/me": the token's user (a guest is uid 0 without a username).
 * - POST "signin" {"mail", "pass"}: the demo member's e-mail address (any case) and password sign
 *   in; the answer is the member with a fresh token, whose session keeps the kids-mode flag of the
 *   session it came from. Anything else is refused with "authError".
 * - POST "users/me/parental-controls" {"parental_controls_pin"}: the right PIN answers a fresh
 *   token that may play what needs the PIN; a wrong one is refused with "authError".
 * - GET "identities/:id/switch": the member now uses that membership; the answer is the member
 *   with a fresh token, plus the membership under "identity". The session stays as it is.
 * Credentials and the PIN are compared in constant time.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { DEMO_MAIL, DEMO_PARENTAL_PIN, DEMO_PASSWORD } from '../demo';
import type { UserWithToken } from '../records';
import { identity_by_id, user_record, type ClientState } from '../state';
import { bad_request, login_required, not_found, wrong_credentials, wrong_pin } from './errors';
import { endpoint } from './endpoint';
import { id_param } from './views';

/** Compares two secrets in a time that does not depend on where they differ. */
export function same_secret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

function text_field(body: unknown, key: string): string {
  const value =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[key] : undefined;
  if (typeof value !== 'string') throw bad_request(`"${key}" must be a text.`);
  return value;
}

export function member_of(client: ClientState) {
  if (client.member === null) throw login_required();
  return client.member;
}

export const get_self_user = endpoint('GET', '/users/me', ({ client }) => ({ body: user_record(client) }));

export const sign_in = endpoint('POST', '/signin', ({ dev, client, body }) => {
  const mail = text_field(body, 'mail');
  const pass = text_field(body, 'pass');
  // Both are compared, whatever the first gives, so the time tells nothing about which was wrong.
  const mail_ok = same_secret(mail.trim().toLowerCase(), DEMO_MAIL.toLowerCase());
  const pass_ok = same_secret(pass, DEMO_PASSWORD);
  if (!(mail_ok && pass_ok)) throw wrong_credentials();
  const state = dev.clients.new_member(client.session);
  const answer: UserWithToken = { token: dev.clients.issue(state), user: user_record(state) };
  return { body: answer };
});

export const check_parental_pin = endpoint('POST', '/users/me/parental-controls', ({ dev, client, body }) => {
  member_of(client);
  const pin = text_field(body, 'parental_controls_pin');
  if (!same_secret(pin, DEMO_PARENTAL_PIN)) throw wrong_pin();
  return { body: { token: dev.clients.issue(client, { parental_pin_checked: true }) } };
});

export const switch_identity = endpoint(
  'GET',
  '/identities/:identity_id/switch',
  ({ dev, client, params }) => {
    const member = member_of(client);
    const identity_id = id_param(params, 'identity_id');
    if (identity_by_id(member, identity_id) === undefined) throw not_found();
    member.current_identity_id = identity_id;
    const token = dev.clients.issue(client);
    return { body: { token, user: user_record(client), identity: identity_by_id(member, identity_id) } };
  },
);
