/**
 * Test controls under "/__dev/": read and clear the captured requests, add, list and clear
 * faults, read the analytics hits and crash reports, read what a token's client did (page views,
 * plays, played ranges) and the demo member's lists, give the member the support crew's
 * membership, lengthen the member's watchlist and continue-watching list, list the link codes and
 * link, start, expire or refuse one, and reset the whole backend.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authcode_summary, parse_refusal, type Authcode } from './authcodes';
import { decode_body, split_url } from './capture';
import type { DevContext } from './context';
import { parse_fault_spec } from './faults';
import { add_crew_membership, lengthen_lists, parse_list_lengths, type MemberState } from './member';
import type { ClientState } from './state';
import { UPDATE_SCENARIOS, type UpdateServer } from './updates';

/**
 * Turns the member's keyed collections into plain objects and arrays that JSON can carry. A list's
 * entries are cut down to their video ids, in list order.
 */
function member_summary(member: MemberState) {
  return {
    current_identity_id: member.current_identity_id,
    credits: Object.fromEntries(member.credits),
    lists: [...member.lists.values()].map((list) => ({
      nid: list.nid,
      title: list.title,
      is_watchlist: list.is_watchlist,
      video_nids: list.entries.map((e) => e.video_nid),
    })),
    history: [...member.history.values()],
  };
}

/** What the test controls show of a client state. */
export function client_summary(state: ClientState, parental_pin_checked: boolean) {
  // The PIN flag is passed in because the caller looks it up by token in `dev.clients`, not in the
  // client state. Without a member, `signed_in` is false and `member` is null.
  return {
    id: state.id,
    signed_in: state.member !== null,
    session: { ...state.session },
    parental_pin_checked,
    pageviews: state.pageviews,
    plays: state.plays,
    playback_updates: state.playback_updates,
    member: state.member === null ? null : member_summary(state.member),
  };
}

/**
 * The routes below write this prefix out in full, so a change here has to be made in each of them
 * too.
 */
export const CONTROL_PREFIX = '/__dev/';

/**
 * Handlers read `dev.clients` anew on each request because `dev.reset()` replaces that object; a
 * copy taken at registration would go on showing the old clients. Paths under "/__dev/" match none
 * of the captured prefixes, so reading the log adds nothing to it.
 */
export function register_control(app: FastifyInstance, dev: DevContext, updates: UpdateServer): void {
  app.get('/__dev/requests', async (request) => {
    // The first `path_prefix` counts, already percent-decoded: `?path_prefix=%2Fcollect` lists the
    // paths that start with "/collect". An absent or empty one lists everything.
    const prefix = split_url(request.raw.url ?? '').query.find(([key]) => key === 'path_prefix')?.[1];
    return dev.requests.list(prefix);
  });
  app.delete('/__dev/requests', async (_request, reply) => {
    // Numbering goes on after a clear: if the last request had `seq` 5, the next one gets 6.
    dev.requests.clear();
    return reply.code(204).send();
  });

  // Gives undefined without a `scope` parameter, but an empty string for `?scope=`.
  const scope_of = (request: FastifyRequest) =>
    split_url(request.raw.url ?? '').query.find(([key]) => key === 'scope')?.[1];
  app.get('/__dev/faults', async (request) => dev.faults.list(scope_of(request)));
  app.post('/__dev/faults', async (request, reply) => {
    // Passing a fixed JSON type makes the body parse whatever content type the test sent. Text
    // that doesn't parse comes through as a string and a missing body as null, so the parser has
    // to cope with both. The body must reach this point as text or a Buffer: an already parsed
    // object would turn into "[object Object]".
    const spec = parse_fault_spec(decode_body(request.body, 'application/json'));
    if (typeof spec === 'string') return reply.code(400).send({ error: spec });
    return reply.code(201).send(dev.faults.add(spec));
  });
  app.delete('/__dev/faults', async (request, reply) => {
    dev.faults.clear(scope_of(request));
    return reply.code(204).send();
  });

  app.get('/__dev/collect', async () => dev.hits.list());
  app.delete('/__dev/collect', async (_request, reply) => {
    dev.hits.clear();
    return reply.code(204).send();
  });

  app.get('/__dev/crash-reports', async () => dev.crash_reports.list());
  app.delete('/__dev/crash-reports', async (_request, reply) => {
    dev.crash_reports.clear();
    return reply.code(204).send();
  });

  app.get<{ Params: { token: string } }>('/__dev/clients/:token', async (request, reply) => {
    const { token } = request.params;
    const state = dev.clients.lookup(token);
    if (state === undefined) return reply.code(404).send({ error: 'unknown token' });
    return client_summary(state, dev.clients.is_parental_pin_checked(token));
  });

  app.post('/__dev/playback', async (request, reply) => {
    const body = decode_body(request.body, 'application/json') as { drm?: unknown } | null;
    // Only a real boolean passes; "true", 1 or a missing body gets a 400. The setting then holds
    // until the next call or a reset.
    if (typeof body?.drm !== 'boolean') return reply.code(400).send({ error: '"drm" must be true or false' });
    dev.drm_playback = body.drm;
    return reply.code(204).send();
  });

  app.post('/__dev/member/crew', async (_request, reply) => {
    add_crew_membership(dev.clients.account);
    return reply.code(204).send();
  });

  app.post('/__dev/member/lists', async (request, reply) => {
    const lengths = parse_list_lengths(decode_body(request.body, 'application/json'));
    if (typeof lengths === 'string') return reply.code(400).send({ error: lengths });
    return lengthen_lists(dev.clients.account, dev.catalogue, lengths);
  });

  app.get('/__dev/authcodes', async () => dev.authcodes.list().map(authcode_summary));
  /** Each action answers why it cannot be done, or undefined once done. */
  const actions: Record<string, (code: Authcode, body: unknown) => string | undefined> = {
    // Linking and starting go ahead only when `problem` finds nothing against the code; otherwise
    // the code is left alone and the reason goes back to the route. Expiring and refusing skip
    // that check.
    link: (code) => {
      const problem = dev.authcodes.problem(code);
      if (problem === undefined) dev.authcodes.link(code);
      return problem;
    },
    start: (code) => {
      const problem = dev.authcodes.problem(code);
      if (problem === undefined) dev.authcodes.start_onboarding(code);
      return problem;
    },
    expire: (code) => {
      dev.authcodes.expire(code);
      return undefined;
    },
    refuse: (code, body) => {
      const refusal = parse_refusal(body);
      if (typeof refusal === 'string') return refusal;
      dev.authcodes.refuse(code, refusal);
      return undefined;
    },
  };
  app.post<{ Params: { authcode: string; action: string } }>(
    '/__dev/authcodes/:authcode/:action',
    async (request, reply) => {
      // The own-property test keeps inherited names such as "constructor" from being taken for
      // actions; they get the 404 instead.
      const act = Object.hasOwn(actions, request.params.action) ? actions[request.params.action] : undefined;
      if (act === undefined) return reply.code(404).send({ error: 'unknown action' });
      const code = dev.authcodes.find(request.params.authcode);
      if (code === undefined) return reply.code(404).send({ error: 'unknown code' });
      const problem = act(code, decode_body(request.body, 'application/json'));
      if (problem === undefined) return authcode_summary(code);
      // A failed refusal means a bad request body, hence 400. For the other actions the problem
      // lies in the code's state, hence 409, and the text has to complete "the code is ...".
      if (request.params.action === 'refuse') return reply.code(400).send({ error: problem });
      return reply.code(409).send({ error: `the code is ${problem}` });
    },
  );
  app.get('/__dev/updates', async () => ({ scenario: updates.scenario, scenarios: UPDATE_SCENARIOS }));
  app.post('/__dev/updates', async (request, reply) => {
    const refused = updates.setup(decode_body(request.body, 'application/json'));
    if (refused !== undefined) return reply.code(refused.status).send({ error: refused.error });
    return reply.code(204).send();
  });

  app.post('/__dev/reset', async (_request, reply) => {
    // The update server isn't part of `DevContext`, so `dev.reset()` alone would leave it
    // untouched.
    dev.reset();
    updates.reset();
    return reply.code(204).send();
  });
}
