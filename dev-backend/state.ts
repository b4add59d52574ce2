/**
 * Per-token client state of the dev backend: who a bearer token belongs to (a guest or the demo
 * member, with the membership in use and plays left) and its session's kids-mode flag. Several
 * tokens may point at one state: a handshake or a session change issues a new token for the same
 * state, and the older tokens stay valid.
 */
import { randomBytes } from 'node:crypto';
import { ANONYMOUS_USER, DEMO_IDENTITIES, DEMO_MEMBER, DEMO_PUBLIC_LIBRARY, DEMO_TOKEN } from './demo';
import type { Identity, Session, User } from './records';

export interface MemberState {
  current_identity_id: number;
  /** Plays left, by identity id. */
  credits: Map<number, number>;
}

export interface ClientState {
  /** Increasing number, for logs and tests. */
  readonly id: number;
  /** Null for a guest. */
  member: MemberState | null;
  session: Session;
}

function new_member_state(): MemberState {
  const credits = new Map<number, number>();
  for (const identity of DEMO_IDENTITIES) credits.set(identity.identity_id, identity.credit_available ?? 0);
  return { current_identity_id: DEMO_PUBLIC_LIBRARY.identity_id, credits };
}

export class ClientStates {
  private readonly by_token = new Map<string, ClientState>();
  private next_id = 1;

  constructor() {
    this.by_token.set(DEMO_TOKEN, this.create(new_member_state()));
  }

  /** The state a token refers to; undefined for an unknown or absent token. */
  lookup(token: string | undefined): ClientState | undefined {
    return token === undefined ? undefined : this.by_token.get(token);
  }

  /** A fresh guest state (not yet reachable by any token). */
  new_guest(): ClientState {
    return this.create(null);
  }

  /** A fresh signed-in demo member state (not yet reachable by any token). */
  new_member(): ClientState {
    return this.create(new_member_state());
  }

  /** A new random token for the state. */
  issue(state: ClientState): string {
    const token = 'tok_' + randomBytes(24).toString('base64url');
    this.by_token.set(token, state);
    return token;
  }

  private create(member: MemberState | null): ClientState {
    return { id: this.next_id++, member, session: { lumeno_kids_enabled: false } };
  }
}

function identity_of(member: MemberState, identity: Identity): Identity {
  return { ...identity, credit_available: member.credits.get(identity.identity_id) ?? 0 };
}

/** The identity the member currently uses. */
export function current_identity(member: MemberState): Identity {
  const identity =
    DEMO_IDENTITIES.find((i) => i.identity_id === member.current_identity_id) ?? DEMO_IDENTITIES[0];
  return identity_of(member, identity);
}

/** The `User` record of a state. */
export function user_record(state: ClientState): User {
  const member = state.member;
  if (member === null) return { ...ANONYMOUS_USER };
  const identities: Record<string, Identity> = {};
  for (const identity of DEMO_IDENTITIES)
    identities[String(identity.identity_id)] = identity_of(member, identity);
  return { ...DEMO_MEMBER, identities, current_identity: current_identity(member) };
}
