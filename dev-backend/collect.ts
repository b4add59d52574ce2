/**
 * The analytics collector: Measurement Protocol version 1 hits by GET or POST to "/collect". A
 * POST body holds one hit per line (form-encoded); a POST without a body carries its hit in the
 * query, as a GET does. Every hit is kept parsed, with what it lacks to be a valid hit.
 */
import type { FastifyInstance } from 'fastify';
import { split_url } from './capture';

export interface CollectedHit {
  seq: number;
  time: number;
  method: string;
  /** The parameters in the order sent. */
  params: [string, string][];
  /** The same as an object (the last value of a repeated key). */
  fields: Record<string, string>;
  /** What makes the hit invalid; empty for a valid hit. */
  problems: string[];
}

/** A transparent 1x1 GIF, the collector's usual answer. */
const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

export function hit_problems(fields: Record<string, string>): string[] {
  const problems: string[] = [];
  if (fields.v !== '1') problems.push('"v" must be "1"');
  if (!fields.tid) problems.push('"tid" is missing');
  if (!fields.cid && !fields.uid) problems.push('"cid" or "uid" is missing');
  if (!fields.t) problems.push('"t" is missing');
  if (fields.t === 'event' && (fields.ec === undefined || fields.ea === undefined))
    problems.push('an event needs "ec" and "ea"');
  return problems;
}

export class CollectLog {
  private hits: CollectedHit[] = [];
  private next_seq = 1;

  add(method: string, params: [string, string][]): CollectedHit {
    const fields = Object.fromEntries(params);
    const hit = {
      seq: this.next_seq++,
      time: Date.now(),
      method,
      params,
      fields,
      problems: hit_problems(fields),
    };
    this.hits.push(hit);
    return hit;
  }

  list(): CollectedHit[] {
    return [...this.hits];
  }

  clear(): void {
    this.hits = [];
  }
}

export function register_collect(app: FastifyInstance, log: () => CollectLog): void {
  app.get('/collect', async (request, reply) => {
    log().add('GET', split_url(request.raw.url ?? '').query);
    return reply.code(200).type('image/gif').send(PIXEL);
  });
  app.post('/collect', async (request, reply) => {
    const text = typeof request.body === 'string' ? request.body : '';
    const lines = text.split(/\r?\n/).filter((line) => line.trim() !== '');
    if (lines.length === 0) log().add('POST', split_url(request.raw.url ?? '').query);
    for (const line of lines) log().add('POST', [...new URLSearchParams(line.trim()).entries()]);
    return reply.code(200).type('image/gif').send(PIXEL);
  });
}
