/**
 * Per-token client state of the dev backend: who a bearer token belongs to (a guest or the demo
 * member's account, see member.ts), its session's kids-mode flag, and what the client did under it
 * (page views, plays and played ranges), kept so tests can read them back. Several tokens may point
 * at one state: a handshake, a session change, a membership switch or a parental PIN check issues a
 * new token for the same state, and the older tokens stay valid.
 *
 * A right parental PIN marks only the token it issues: that token may play what needs the PIN.
 */
import { randomBytes } from 'node:crypto';
import type { Catalogue } from './catalogue';
import { ANONYMOUS_USER, DEMO_MEMBER, DEMO_TOKEN } from './demo';
import { member_identities, new_member_account, type MemberState } from './member';
import type { Identity, Session, User } from './records';

export type { MemberState } from './member';

export interface PageviewRecord {
  pageview_id: string;
  nid: number;
  /** Milliseconds since the epoch. */
  time: number;
}

export interface PlayRecord {
  videoplay_id: string;
  nid: number;
  pageview_id: string;
  identity_id: number;
  /** Seconds. */
  resume_play_pos: number;
  /** Whether this play took one of the membership's plays. */
  used_credit: boolean;
  time: number;
}

export interface PlaybackUpdateRecord {
  videoplay_id: string;
  nid: number;
  from_ms: number;
  to_ms: number;
  time: number;
}

export interface ClientState {
  /** Increasing number, for logs and tests. */
  readonly id: number;
  /** Null for a guest; the demo member's account otherwise. */
  member: MemberState | null;
  session: Session;
  readonly pageviews: PageviewRecord[];
  readonly plays: PlayRecord[];
  readonly playback_updates: PlaybackUpdateRecord[];
}

interface TokenEntry {
  state: ClientState;
  parental_pin_checked: boolean;
}

export class ClientStates {
  /** The demo member's account, shared by every token of the member. */
  readonly account: MemberState;
  private readonly by_token = new Map<string, TokenEntry>();
  /** Every page view and play of this backend by id, with the state that made it. */
  readonly pageviews = new Map<string, PageviewRecord & { client: ClientState }>();
  readonly plays = new Map<string, PlayRecord & { client: ClientState }>();
  private next_id = 1;
  private next_record = 1;

  constructor(catalogue: Catalogue) {
    this.account = new_member_account(catalogue);
    this.by_token.set(DEMO_TOKEN, { state: this.new_member(), parental_pin_checked: false });
  }

  /** The state a token refers to; undefined for an unknown or absent token. */
  lookup(token: string | undefined): ClientState | undefined {
    return token === undefined ? undefined : this.by_token.get(token)?.state;
  }

  /** Whether the token was issued by a right parental PIN. */
  is_parental_pin_checked(token: string | undefined): boolean {
    return token !== undefined && this.by_token.get(token)?.parental_pin_checked === true;
  }

  /** A fresh guest state (not yet reachable by any token). */
  new_guest(): ClientState {
    return this.create(null, { lumeno_kids_enabled: false });
  }

  /** A fresh state of the signed-in demo member (not yet reachable by any token). */
  new_member(session: Session = { lumeno_kids_enabled: false }): ClientState {
    return this.create(this.account, { ...session });
  }

  /** A new random token for the state. */
  issue(state: ClientState, options: { parental_pin_checked?: boolean } = {}): string {
    const token = 'tok_' + randomBytes(24).toString('base64url');
    this.by_token.set(token, { state, parental_pin_checked: options.parental_pin_checked ?? false });
    return token;
  }

  /** A new id for a page view or a play, unique in this backend. */
  new_record_id(prefix: 'pv' | 'vp'): string {
    return `${prefix}-${this.next_record++}-${randomBytes(4).toString('hex')}`;
  }

  private create(member: MemberState | null, session: Session): ClientState {
    return { id: this.next_id++, member, session, pageviews: [], plays: [], playback_updates: [] };
  }
}

function identity_of(member: MemberState, identity: Identity): Identity {
  return { ...identity, credit_available: member.credits.get(identity.identity_id) ?? 0 };
}

/** The identity the member currently uses. */
export function current_identity(member: MemberState): Identity {
  const identities = member_identities(member);
  const identity = identities.find((i) => i.identity_id === member.current_identity_id) ?? identities[0];
  return identity_of(member, identity);
}

/** One of the member's identities by id, as the member has it now. */
export function identity_by_id(member: MemberState, identity_id: number): Identity | undefined {
  const identity = member_identities(member).find((i) => i.identity_id === identity_id);
  return identity === undefined ? undefined : identity_of(member, identity);
}

/** The `User` record of a state. */
export function user_record(state: ClientState): User {
  const member = state.member;
  if (member === null) return { ...ANONYMOUS_USER };
  const identities: Record<string, Identity> = {};
  for (const identity of member_identities(member))
    identities[String(identity.identity_id)] = identity_of(member, identity);
  return { ...DEMO_MEMBER, identities, current_identity: current_identity(member) };
}
