/**
 * What the dev backend prints while it runs. Quiet (the default of `npm start`): one short line per
 * failed request (an answer of 400 or more, or an error in a handler) and per event of its own (a
 * code linked or an account created on the web site, a crash report received); the link screen's
 * polls and every other answered request stay silent. Verbose: Fastify's JSON line per request, and
 * the same lines besides.
 */
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { CONTROL_PREFIX } from './control';
import { SITE_PATHS } from './site';

/** false: nothing; true or "quiet": failures and events; "verbose": every request as well. */
export type LogSetting = boolean | 'quiet' | 'verbose';

export type LogWriter = (line: string) => void;

/** Longest request address printed; the rest is cut with "…". */
const ADDRESS_CHARS = 120;

/** The Fastify logger option for a setting: its JSON request lines only when verbose. */
export function fastify_logger(setting: LogSetting | undefined): FastifyServerOptions['logger'] {
  return setting === 'verbose';
}

function clock(): string {
  return new Date().toTimeString().slice(0, 8);
}

function address(url: string): string {
  return url.length > ADDRESS_CHARS ? `${url.slice(0, ADDRESS_CHARS - 1)}…` : url;
}

/** The event that a request that succeeded stands for, when it is one the dev backend reports. */
function event_of(method: string, path: string, body: unknown): string | undefined {
  if (method !== 'POST') return undefined;
  if ((SITE_PATHS as readonly string[]).includes(path) && typeof body === 'string') {
    const form = new URLSearchParams(body);
    const code = form.get('code') ?? '';
    if (form.get('action') === 'link') return `web site: code ${code} linked to the demo account`;
    if (form.get('action') === 'create') return `web site: account created for code ${code}`;
    return undefined;
  }
  if (path.startsWith('/api/')) return 'crash report received';
  return undefined;
}

/** Installs the short lines of a quiet or verbose setting; nothing for false. */
export function install_log(app: FastifyInstance, setting: LogSetting | undefined, write: LogWriter): void {
  if (!setting) return;
  app.addHook('onError', async (request, _reply, error) => {
    write(`${clock()} error in ${request.method} ${address(request.url)}: ${error.message}`);
  });
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith(CONTROL_PREFIX)) return;
    const status = reply.statusCode;
    if (status >= 400) {
      write(`${clock()} ${request.method} ${address(request.url)} -> ${status}`);
      return;
    }
    const event = event_of(request.method, path, request.body);
    if (event !== undefined) write(`${clock()} ${event}`);
  });
}
