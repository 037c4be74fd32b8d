import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { EnvelopeError, type RudeReply, rude } from './envelope';
import { clinicUploadPath } from './seed';
import { bodyObject } from './validate';

// Test routes only: clinics of their own for end-to-end tests, each with a script of how its
// partner upload answers (slowly, or refusing one upload). A test that makes its own clinic never
// disturbs tests running beside it on the same server.

/** How the partner upload answers the nth request to a clinic, once it has taken the whole body. */
export interface PartnerAnswer {
  /** Waits this long before answering. */
  delayMs?: number;
  /** Refuses the upload with this message (nothing is stored). */
  refuse?: string;
}

interface Script {
  answers: PartnerAnswer[];
  requests: number;
}

/** What the partner route asks of a script for one request. */
export interface ScriptedRequest {
  /** Waits as scripted; the refusal to answer instead, if the script says so. */
  afterBody(): Promise<RudeReply | undefined>;
}

const UNSCRIPTED: ScriptedRequest = { afterBody: async () => undefined };

export class PartnerScripts {
  private readonly byClinic = new Map<string, Script>();
  private stop = new AbortController();

  set(clinicId: string, answers: PartnerAnswer[]): void {
    this.byClinic.set(clinicId, { answers, requests: 0 });
  }

  requests(clinicId: string): number | undefined {
    return this.byClinic.get(clinicId)?.requests;
  }

  /** Counts a request as it arrives, before its body is read. */
  begin(clinicId: string): ScriptedRequest {
    const script = this.byClinic.get(clinicId);
    if (!script) return UNSCRIPTED;
    script.requests += 1;
    const answer = script.answers[script.requests - 1];
    if (!answer) return UNSCRIPTED;
    const signal = this.stop.signal;
    return {
      afterBody: async () => {
        if (answer.delayMs) await sleep(answer.delayMs, undefined, { signal }).catch(() => {});
        return answer.refuse !== undefined ? rude(false, '500', answer.refuse) : undefined;
      },
    };
  }

  /** Forgets every script and ends the waits in progress. */
  clear(): void {
    this.byClinic.clear();
    this.stop.abort();
    this.stop = new AbortController();
  }
}

const scriptsOf = new WeakMap<ServerContext, PartnerScripts>();

export function partnerScripts(ctx: ServerContext): PartnerScripts {
  let scripts = scriptsOf.get(ctx);
  if (!scripts) {
    scripts = new PartnerScripts();
    scriptsOf.set(ctx, scripts);
  }
  return scripts;
}

function parseAnswers(value: unknown): PartnerAnswer[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > 100) throw new EnvelopeError('answers must be a list');
  return value.map((item) => {
    const fields = bodyObject(item);
    const answer: PartnerAnswer = {};
    const { delayMs, refuse } = fields;
    if (delayMs !== undefined && delayMs !== null) {
      if (typeof delayMs !== 'number' || !Number.isInteger(delayMs) || delayMs < 0 || delayMs > 600_000)
        throw new EnvelopeError('delayMs must be an integer from 0 to 600000');
      answer.delayMs = delayMs;
    }
    if (refuse !== undefined && refuse !== null) {
      if (typeof refuse !== 'string' || refuse.length > 500) throw new EnvelopeError('refuse must be a text');
      answer.refuse = refuse;
    }
    return answer;
  });
}

function optionalText(fields: Record<string, unknown>, key: string): string | undefined {
  const value = fields[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length > 2000) throw new EnvelopeError(`${key} must be a text`);
  return value;
}

/**
 * POST /partner/clinics { clinicName?, clinicApiUrl?, answers? } adds a clinic to the clinic list
 * (after the seeded ones) whose uploads follow `answers`, one per request in order; without
 * clinicApiUrl it uploads to this server. GET /partner/clinics/:id tells how many uploads reached it.
 */
export function registerPartnerScriptRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const insert = ctx.db.prepare(
    `INSERT INTO clinics (id, sort, clinic_name, api_path, tenant_id, create_date, create_user, update_date, update_user)
     VALUES (?, (SELECT COALESCE(MAX(sort), 0) + 1 FROM clinics), ?, ?, 'test', ?, 'test', ?, 'test')`,
  );

  app.post('/partner/clinics', async (request) => {
    const fields = bodyObject(request.body);
    const id = `t${randomUUID().replaceAll('-', '').slice(0, 12)}`;
    const clinicName = optionalText(fields, 'clinicName') ?? `测试医院${id}`;
    const apiPath = optionalText(fields, 'clinicApiUrl') ?? clinicUploadPath(id);
    const answers = parseAnswers(fields.answers);
    const now = new Date(ctx.now()).toISOString();
    insert.run(id, clinicName, apiPath, now, now);
    partnerScripts(ctx).set(id, answers);
    return { id, clinicName, clinicApiUrl: apiPath.startsWith('/') ? ctx.baseUrl + apiPath : apiPath };
  });

  app.get<{ Params: { id: string } }>('/partner/clinics/:id', async (request, reply) => {
    const requests = partnerScripts(ctx).requests(request.params.id);
    if (requests === undefined) return reply.code(404).send({ error: 'no such test clinic' });
    return { requests };
  });
}
