/**
 * GET "handshake": issues a fresh token. A known bearer keeps its user and session (the demo token
 * is the signed-in demo member); no bearer, or one this backend does not know, starts a guest.
 * The old token stays valid, so a retried handshake still works.
 */
import { user_record } from '../state';
import { public_endpoint } from './endpoint';

export const handshake = public_endpoint('GET', '/handshake', ({ dev, client }) => {
  const state = client ?? dev.clients.new_guest();
  const token = dev.clients.issue(state);
  return { body: { token, user: user_record(state) } };
});
