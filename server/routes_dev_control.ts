/*
 * Lets tests and the simulator set the server's state from outside and read back what it has
 * recorded. The handlers work on the same ctx as the ordinary routes, so a change to faults, clock
 * or version shows in the next ordinary request. Input is checked before anything is stored, and a
 * failed check throws. Reset undoes what the other routes here can change, and must be extended
 * when ctx gains new state.
 */
import { rm } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { resetDatabase } from './db';
import { EnvelopeError } from './envelope';
import { parseFault } from './faults';
import { partnerScripts, registerPartnerScriptRoutes } from './partner_script';
import { SEED_VERSION } from './seed';
import { bodyObject } from './validate';

// Dev and test only, registered under /__test when the server runs with testRoutes: the SMS
// inbox, fault injection, the version record, the clock and a full reset. Replies are plain JSON
// (no envelope); a bad request answers HTTP 400 { error }.

const PACKAGE_NAME = /^[\w.-]{1,100}\.apk$/;

/**
 * Null counts as missing, while an empty text is returned as it is. A wrong type and a text over
 * max are refused with the same message.
 */
function optionalText(fields: Record<string, unknown>, key: string, max: number): string | undefined {
  const value = fields[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length > max) throw new EnvelopeError(`${key} must be a text`);
  return value;
}

/**
 * The fallback stands in for a missing field only: content sent as an empty text stays empty.
 */
function versionText(fields: Record<string, unknown>, key: string, fallback: string): string {
  return optionalText(fields, key, 10_000) ?? fallback;
}

export function registerTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { mobile: string } }>('/sms/:mobile', async (request, reply) => {
    const sms = ctx.inbox.get(request.params.mobile);
    if (!sms) return reply.code(404).send({ error: 'no SMS for this number' });
    return sms;
  });

  app.get('/faults', async () => ({ faults: ctx.faults.list() }));

  app.post('/faults', async (request) => {
    // parseFault runs first, so input it rejects leaves the list as it was.
    ctx.faults.set(parseFault(request.body));
    return { faults: ctx.faults.list() };
  });

  app.delete<{ Querystring: { path?: string } }>('/faults', async (request) => {
    const path = request.query.path;
    // An empty path is treated like none and clears all faults.
    ctx.faults.clear(typeof path === 'string' && path !== '' ? path : undefined);
    return { faults: ctx.faults.list() };
  });

  // The limit is raised for this route because the package travels inside the JSON. Base64 spends
  // 4 characters on 3 bytes, so 256 MiB of body holds a little under 192 MiB of package.
  app.post('/version', { bodyLimit: 256 * 1024 * 1024 }, async (request) => {
    const fields = bodyObject(request.body);
    const type = optionalText(fields, 'type', 20) ?? 'android';
    if (type !== 'android' && type !== 'ios') throw new EnvelopeError('type must be "android" or "ios"');
    const packageBase64 = optionalText(fields, 'packageBase64', 400 * 1024 * 1024);
    const packageName = optionalText(fields, 'packageName', 105) ?? 'app-release.apk';
    // The name becomes part of a URL path below, so a slash or space is refused; "a/b.apk" fails,
    // and so does a bare ".apk".
    if (!PACKAGE_NAME.test(packageName))
      throw new EnvelopeError('packageName must be a plain name ending in .apk');
    let downloadUrl = optionalText(fields, 'downloadUrl', 2000);
    if (packageBase64 !== undefined) {
      ctx.db
        .prepare('INSERT OR REPLACE INTO packages (file_name, bytes) VALUES (?, ?)')
        .run(packageName, Buffer.from(packageBase64, 'base64'));
      // An address given in the request wins. Otherwise a new package gets its own download path,
      // and with no package the seed's address is used further down.
      downloadUrl ??= `/app/download/${packageName}`;
    }
    // Missing fields are filled from the seed, not from the stored row, so each call replaces the
    // whole record and does not build on earlier ones.
    const record = {
      version: versionText(fields, 'version', SEED_VERSION.version),
      code: versionText(fields, 'code', SEED_VERSION.code),
      content: versionText(fields, 'content', SEED_VERSION.content),
      mandatoryUpdate: versionText(fields, 'mandatoryUpdate', SEED_VERSION.mandatoryUpdate),
      downloadUrl: downloadUrl ?? SEED_VERSION.downloadUrl,
    };
    ctx.db
      .prepare(
        `INSERT OR REPLACE INTO versions (type, version, code, content, mandatory_update, download_url)
           VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(type, record.version, record.code, record.content, record.mandatoryUpdate, record.downloadUrl);
    // The database keeps the address as a path, and only the reply has the base address added, so
    // the record stays valid when the port changes.
    return {
      type,
      ...record,
      downloadUrl: record.downloadUrl.startsWith('/') ? ctx.baseUrl + record.downloadUrl : record.downloadUrl,
    };
  });

  // Lists uploads in the order they were recorded. The rows also hold key_id and address, which
  // are left out of the reply.
  app.get('/uploads', async () => ({
    uploads: ctx.db
      .prepare<
        [],
        {
          clinic_id: string;
          device_id: string;
          id_card_no: string;
          file_type: string;
          file_medium: string;
          file_name: string;
          stored_path: string;
          size: number;
          created_at: number;
        }
      >('SELECT * FROM uploads ORDER BY id')
      .all()
      .map((u) => ({
        clinicId: u.clinic_id,
        deviceID: u.device_id,
        idCardNo: u.id_card_no,
        fileType: u.file_type,
        fileMedium: u.file_medium,
        fileName: u.file_name,
        storedPath: u.stored_path,
        size: u.size,
        createdAt: u.created_at,
      })),
  }));

  app.post('/clock', async (request) => {
    const fields = bodyObject(request.body);
    const offset = fields.offsetMs;
    // The finite check matters even for JSON: a number such as 1e999 parses to Infinity.
    if (typeof offset !== 'number' || !Number.isFinite(offset))
      throw new EnvelopeError('offsetMs must be a number');
    // The offset is set, not added: sending 60000 twice leaves the clock one minute ahead, not
    // two.
    ctx.clockOffsetMs = offset;
    return { now: ctx.now(), offsetMs: ctx.clockOffsetMs };
  });

  app.post('/reset', async () => {
    const stored = resetDatabase(ctx.db);
    // Emptying the database hands back the paths of the files its rows pointed to. With force, a
    // file that is already gone does not make the reset fail.
    await Promise.all(stored.map((path) => rm(path, { force: true })));
    ctx.inbox.clear();
    ctx.faults.clear();
    // Rate counts live in memory, outside the database; left in place, they would count against
    // the requests of the next test.
    for (const buckets of Object.values(ctx.buckets)) buckets.clear();
    partnerScripts(ctx).clear();
    ctx.clockOffsetMs = 0;
    // Copies the starting values into the existing object, so code that already holds a reference
    // to ctx.limits sees them too.
    Object.assign(ctx.limits, ctx.startLimits);
    return { ok: true };
  });

  registerPartnerScriptRoutes(app, ctx);

  // Every number's last SMS, newest first, for the simulator panel.
  app.get('/sms', async () => ({
    sms: [...ctx.inbox.values()].sort((a, b) => b.sentAt - a.sentAt),
  }));
}
