/*
 * Exercises the member-facing routes of the development backend: who is signed in, signing in,
 * switching memberships and checking the parental PIN. Tests obtain a guest token from a handshake
 * or a member token from the shared backend helper, send a request with it, then read the result
 * back through other routes to see what the request changed. A recurring theme is which state
 * belongs to the member and which to a single token, so several tests query the old and the new
 * token side by side. Answer bodies are also run through a record checker, where an empty list
 * means no complaints.
 */
import { describe, expect, it } from 'vitest';
import {
  DEMO_CREW_LIBRARY,
  DEMO_IDENTITIES,
  DEMO_MAIL,
  DEMO_MEMBER,
  DEMO_PARENTAL_PIN,
  DEMO_PASSWORD,
  DEMO_PUBLIC_LIBRARY,
  DEMO_UNIVERSITY_LIBRARY,
} from '../../dev-backend/demo';
import { same_secret } from '../../dev-backend/lweb/users';
import { use_backend } from './support/backend';
import { check } from './support/records';

const backend = use_backend();

/**
 * Sets the kids mode through a session change. The whole answer is returned, because callers need
 * either its status or the new token that a session change hands out in its body.
 */
const kids = (token: string, flag: boolean) =>
  backend.call('PUT', 'sessions', token, { lumeno_kids_enabled: flag });

describe('users/me', () => {
  it('answers the signed-in member, and a guest as uid 0 without a username', async () => {
    const member = await backend.get('users/me', await backend.member());
    expect(check('User', member)).toEqual([]);
    // Only the two named fields are compared here; the shape of the full record is covered by the
    // check above.
    expect(member).toMatchObject({ uid: DEMO_MEMBER.uid, username: DEMO_MEMBER.username });
    const guest = await backend.get('users/me', (await backend.handshake()).token);
    expect(check('User', guest)).toEqual([]);
    expect(guest.uid).toBe(0);
    expect(guest.username).toBeUndefined();
  });
});

describe('signin', () => {
  it('signs the demo member in under a fresh token, keeping the kids mode of the session', async () => {
    const guest = (await backend.handshake()).token;
    expect((await kids(guest, true)).status).toBe(200);
    // The guest token authorises the sign-in call itself, which is how the backend can find the
    // session whose kids mode has to be carried over.
    const answer = await backend.call('POST', 'signin', guest, { mail: DEMO_MAIL, pass: DEMO_PASSWORD });
    expect(answer.status).toBe(200);
    expect(check('UserWithToken', answer.body)).toEqual([]);
    expect(answer.body.user).toMatchObject({ uid: DEMO_MEMBER.uid, username: DEMO_MEMBER.username });
    expect(answer.body.token).not.toBe(guest);
    // The guest switched kids mode on before signing in, so reading true under the new token shows
    // that the setting moved along with the sign-in.
    expect(await backend.get('sessions', answer.body.token)).toEqual({ lumeno_kids_enabled: true });
    expect((await backend.get('users/me', answer.body.token)).uid).toBe(DEMO_MEMBER.uid);
    // The guest's own token stays a guest.
    expect((await backend.get('users/me', guest)).uid).toBe(0);
  });

  it('takes the e-mail address in any case and with blanks around it', async () => {
    const guest = (await backend.handshake()).token;
    // Two blanks in front, one behind and capitals throughout: the address has to be both trimmed
    // and compared without regard to case. The password gets no such leniency, as the refusals
    // below show.
    const mail = `  ${DEMO_MAIL.toUpperCase()} `;
    expect((await backend.call('POST', 'signin', guest, { mail, pass: DEMO_PASSWORD })).status).toBe(200);
  });

  // These bodies are well formed, with texts in both fields, so they fail as credentials with 403.
  // Empty texts belong here too: an empty string is still a string and does not count as a
  // malformed request.
  it.each([
    ['a wrong password', DEMO_MAIL, 'wrong'],
    ['the password in another case', DEMO_MAIL, DEMO_PASSWORD.toUpperCase()],
    ['an unknown e-mail address', 'someone@lumeno.example', DEMO_PASSWORD],
    ['empty texts', '', ''],
  ])('refuses %s with 403 "authError" and signs nobody in', async (_case, mail, pass) => {
    const guest = (await backend.handshake()).token;
    const answer = await backend.call('POST', 'signin', guest, { mail, pass });
    expect(answer.status).toBe(403);
    expect(answer.body.error_type).toBe('authError');
    // The exact set of keys is compared, so an additional field in the error body fails the test
    // as well. Sorting makes the order of the fields irrelevant.
    expect(Object.keys(answer.body).sort()).toEqual(['error_msg', 'error_msg_long', 'error_type']);
    expect((await backend.get('users/me', guest)).uid).toBe(0);
  });

  // Here the body itself is unusable: absent, with a field of the wrong type, or with a field left
  // out. Such requests get 400, which keeps them distinct from the 403 for wrong credentials.
  it.each([
    ['no body', undefined],
    ['a number password', { mail: DEMO_MAIL, pass: 1234 }],
    ['no mail', { pass: DEMO_PASSWORD }],
  ])('refuses %s with 400', async (_case, body) => {
    const guest = (await backend.handshake()).token;
    expect((await backend.call('POST', 'signin', guest, body)).status).toBe(400);
  });
});

describe('comparing secrets', () => {
  // Texts of unequal length must give false rather than throw, in both directions: "123" is a mere
  // prefix of "1234", and "12345" merely starts with it. The last row covers a letter outside
  // ASCII, whose byte length in UTF-8 differs from its length as a string.
  it.each([
    ['1234', '1234', true],
    ['1235', '1234', false],
    ['123', '1234', false],
    ['12345', '1234', false],
    ['', '1234', false],
    ['é', 'é', true],
  ])('"%s" against "%s" is %s', (given, expected, same) => {
    expect(same_secret(given, expected)).toBe(same);
  });
});

describe('identities/:id/switch', () => {
  it('makes the membership current and answers the member, the membership and a fresh token', async () => {
    const token = await backend.member();
    const id = DEMO_UNIVERSITY_LIBRARY.identity_id;
    const answer = await backend.call('GET', `identities/${id}/switch`, token);
    expect(answer.status).toBe(200);
    expect(check('UserWithToken', answer.body)).toEqual([]);
    expect(check('Identity', answer.body.identity)).toEqual([]);
    expect(answer.body.identity).toEqual(DEMO_UNIVERSITY_LIBRARY);
    expect(answer.body.user.current_identity).toEqual(DEMO_UNIVERSITY_LIBRARY);
    expect(answer.body.token).not.toBe(token);
    // The switch acts on the member, not on one token: the token that asked for it sees the new
    // membership just as the fresh one does.
    for (const t of [token, answer.body.token])
      expect((await backend.get('users/me', t)).current_identity.identity_id).toBe(id);
    // The session is left as it was; the client changes it itself.
    expect(await backend.get('sessions', answer.body.token)).toEqual({ lumeno_kids_enabled: false });
  });

  it('lists every membership of the member, each switchable', async () => {
    const token = await backend.member();
    const user = await backend.get('users/me', token);
    // Object.keys lists integer-like keys in ascending order, whatever order they were added in.
    // The comparison therefore also needs DEMO_IDENTITIES to be sorted by rising identity_id.
    expect(Object.keys(user.identities)).toEqual(DEMO_IDENTITIES.map((i) => String(i.identity_id)));
    for (const identity of DEMO_IDENTITIES) {
      const answer = await backend.call('GET', `identities/${identity.identity_id}/switch`, token);
      expect(answer.body.identity.status_key).toBe(identity.status_key);
    }
    // Exactly one demo membership may carry a non-zero is_default, and it has to be the public
    // library.
    expect(DEMO_IDENTITIES.filter((i) => i.is_default !== 0)).toEqual([DEMO_PUBLIC_LIBRARY]);
  });

  // An id that is not a number is treated like an unknown one, with 404 and "notFound" instead of
  // a 400.
  it.each([
    ['a membership of nobody', '9999', 404],
    ['no number', 'riverside', 404],
  ])('refuses %s', async (_case, id, status) => {
    const answer = await backend.call('GET', `identities/${id}/switch`, await backend.member());
    expect(answer.status).toBe(status);
    expect(answer.body.error_type).toBe('notFound');
  });

  it('refuses a guest with "loginRequired"', async () => {
    // The id does exist, so the refusal can only come from the missing sign-in.
    const id = DEMO_PUBLIC_LIBRARY.identity_id;
    const answer = await backend.call('GET', `identities/${id}/switch`, (await backend.handshake()).token);
    expect(answer.status).toBe(403);
    expect(answer.body.error_type).toBe('loginRequired');
  });
});

describe('the support crew membership', () => {
  // Kept as text because it is compared with the results of Object.keys, which are strings.
  const crew = String(DEMO_CREW_LIBRARY.identity_id);
  const add_crew = () => fetch(`${backend.url}/__dev/member/crew`, { method: 'POST' });

  it('is held only after its control, then listed last and switchable like the others', async () => {
    const token = await backend.member();
    // Before the control is used, the membership is neither listed nor reachable by its id.
    expect(Object.keys((await backend.get('users/me', token)).identities)).not.toContain(crew);
    expect((await backend.call('GET', `identities/${crew}/switch`, token)).status).toBe(404);

    expect((await add_crew()).status).toBe(204);
    // The second call is deliberate: repeating the control must succeed again and must not list
    // the membership twice.
    expect((await add_crew()).status).toBe(204);
    const user = await backend.get('users/me', token);
    // With integer-like keys, being last means that the crew identity_id has to be greater than
    // those in DEMO_IDENTITIES.
    expect(Object.keys(user.identities)).toEqual([
      ...DEMO_IDENTITIES.map((i) => String(i.identity_id)),
      crew,
    ]);
    // Adding it leaves the membership in use as it was.
    expect(user.current_identity.identity_id).toBe(DEMO_PUBLIC_LIBRARY.identity_id);

    const answer = await backend.call('GET', `identities/${crew}/switch`, token);
    expect(answer.status).toBe(200);
    expect(check('UserWithToken', answer.body)).toEqual([]);
    expect(answer.body.user.current_identity).toEqual(DEMO_CREW_LIBRARY);
    expect(answer.body.user.current_identity.domain_stem).toBe('crewx');
  });

  it('is gone after a reset', async () => {
    await add_crew();
    await fetch(`${backend.url}/__dev/reset`, { method: 'POST' });
    // The member token is requested after the reset, so the test does not depend on what a reset
    // does to older tokens.
    const user = await backend.get('users/me', await backend.member());
    expect(Object.keys(user.identities)).toEqual(DEMO_IDENTITIES.map((i) => String(i.identity_id)));
  });
});

describe('users/me/parental-controls', () => {
  it('with the right PIN answers a fresh token marked as PIN-checked; the old one is not', async () => {
    const token = await backend.member();
    const answer = await backend.call('POST', 'users/me/parental-controls', token, {
      parental_controls_pin: DEMO_PARENTAL_PIN,
    });
    expect(answer.status).toBe(200);
    expect(typeof answer.body.token).toBe('string');
    // The mark sits on the token and not on the member, which is why the token that sent the PIN
    // stays unmarked.
    expect((await backend.state(answer.body.token)).parental_pin_checked).toBe(true);
    expect((await backend.state(token)).parental_pin_checked).toBe(false);
    // A later token of the same state (here from a session change) is not.
    const changed = await kids(answer.body.token, true);
    // A session change issues another token, and the mark is not copied to it: the PIN has to be
    // entered again.
    expect((await backend.state(changed.body.token)).parental_pin_checked).toBe(false);
  });

  it('locks nobody out: after many wrong PINs the right one still passes', async () => {
    const token = await backend.member();
    // The PIN sent here has to differ from DEMO_PARENTAL_PIN. Each failure must stay an
    // "authError", so a lockout with an error type of its own would show up inside the loop.
    for (let attempt = 0; attempt < 7; attempt++) {
      const wrong = await backend.call('POST', 'users/me/parental-controls', token, {
        parental_controls_pin: '9999',
      });
      expect(wrong.body.error_type).toBe('authError');
    }
    const right = await backend.call('POST', 'users/me/parental-controls', token, {
      parental_controls_pin: DEMO_PARENTAL_PIN,
    });
    expect(right.status).toBe(200);
  });

  // PINs that are too long, too short or empty are still texts, so they count as wrong (403) and
  // not as malformed (400).
  it.each(['0000', '12345', '123', ''])('refuses the PIN "%s" with 403 "authError"', async (pin) => {
    const answer = await backend.call('POST', 'users/me/parental-controls', await backend.member(), {
      parental_controls_pin: pin,
    });
    expect(answer.status).toBe(403);
    expect(answer.body.error_type).toBe('authError');
  });

  it('refuses a PIN sent as a number with 400 and a guest with "loginRequired"', async () => {
    const member = await backend.call('POST', 'users/me/parental-controls', await backend.member(), {
      parental_controls_pin: 1234,
    });
    expect(member.status).toBe(400);
    // The guest sends the right PIN, so the sign-in is demanded regardless of what the PIN is.
    const guest = await backend.call(
      'POST',
      'users/me/parental-controls',
      (await backend.handshake()).token,
      {
        parental_controls_pin: DEMO_PARENTAL_PIN,
      },
    );
    expect(guest.body.error_type).toBe('loginRequired');
  });
});
