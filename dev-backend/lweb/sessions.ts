/**
 * "sessions": GET answers the token's session (the kids-mode flag); PUT with
 * {"lumeno_kids_enabled": flag} changes it and answers it with a fresh token for the same state.
 * A membership that does not allow kids mode refuses to turn it on.
 */
import { current_identity } from '../state';
import { bad_request, LwebRefusal } from './errors';
import { endpoint } from './endpoint';

export const get_session = endpoint('GET', '/sessions', ({ client }) => ({ body: { ...client.session } }));

export const put_session = endpoint('PUT', '/sessions', ({ dev, client, body }) => {
  const flag =
    typeof body === 'object' && body !== null
      ? (body as Record<string, unknown>).lumeno_kids_enabled
      : undefined;
  if (typeof flag !== 'boolean') throw bad_request('"lumeno_kids_enabled" must be true or false.');
  if (flag && client.member !== null && !current_identity(client.member).is_lumeno_kids_enabled) {
    throw new LwebRefusal(
      403,
      'kidsModeUnavailable',
      'Lumeno Kids is not available',
      'Your library does not offer Lumeno Kids with this membership.',
    );
  }
  client.session = { lumeno_kids_enabled: flag };
  return { body: { token: dev.clients.issue(client), session: { ...client.session } } };
});
