import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { type ServerContext, sameSecret, sha256Hex } from './context';
import { statement } from './db';
import { type RudeReply, rude } from './envelope';
import { partnerScripts } from './partner_script';
import { closeAfterAnswer, PARTNER_UPLOAD_ROUTE, refuseRequest } from './guards';
import { clientKey } from './rates';

// The partner platform's upload peer: what a clinic's server does with one capture from the app.

export const UPLOAD_FILE_TYPE = 'oral_mirror_image';
/** The folder under the upload folder where a file waits while it comes in. */
export const INCOMING_DIR = '.incoming';
const MEDIA = new Set(['.jpg', '.avi']);
const TEXT_FIELDS = ['deviceID', 'applicationKey', 'idCardNo', 'fileType', 'fileMedium', 'fileName'] as const;
type TextField = (typeof TEXT_FIELDS)[number];

function refuse(messagecode: string, message: string): RudeReply {
  return rude(false, messagecode, message);
}

const HOUR = 3_600_000;
/**
 * A refused form whose rest is no larger than this is read to its end (and thrown away) before
 * the answer, so that the connection closes with nothing left unread: closing on unread bytes
 * resets it, and a client still sending the form then sees a broken connection, not the answer.
 * A larger rest is not read: the answer comes at once and the connection closes.
 */
const DRAIN_REST_BYTES = 64 * 1024;
/** How long that rest may take to come before the answer goes out anyway. */
const DRAIN_REST_MS = 2000;
const DAY = 24 * HOUR;

function wrongKey(fields: Partial<Record<TextField, string>>, applicationKey: string): boolean {
  return fields.applicationKey === undefined || !sameSecret(fields.applicationKey, applicationKey);
}

/** Checks the text fields; the first problem found, or undefined when they will do. */
function checkFields(
  fields: Partial<Record<TextField, string>>,
  applicationKey: string,
): RudeReply | undefined {
  if (wrongKey(fields, applicationKey)) return refuse('401', 'applicationKey无效');
  if (fields.fileType !== UPLOAD_FILE_TYPE) return refuse('400', 'fileType不正确');
  const medium = fields.fileMedium ?? '';
  if (!MEDIA.has(medium)) return refuse('400', 'fileMedium不正确,只支持.jpg和.avi');
  const fileName = fields.fileName ?? '';
  if (!/^[\w.-]{1,120}$/.test(fileName) || !fileName.endsWith(medium)) return refuse('400', 'fileName不正确');
  if (!/^[\w-]{0,64}$/.test(fields.deviceID ?? '')) return refuse('400', 'deviceID不正确');
  if (!/^[0-9Xx]{0,18}$/.test(fields.idCardNo ?? '')) return refuse('400', 'idCardNo不正确');
  return undefined;
}

const lastRetentionSweep = new WeakMap<ServerContext, number>();

/**
 * Drops stored uploads older than `uploadRetentionMs` (off at 0), file and record; at most once a
 * minute of the server's clock.
 */
export async function dropExpiredUploads(ctx: ServerContext): Promise<void> {
  const retention = ctx.limits.uploadRetentionMs;
  const now = ctx.now();
  if (retention === 0 || !ctx.db.open || now - (lastRetentionSweep.get(ctx) ?? -Infinity) < 60_000) return;
  lastRetentionSweep.set(ctx, now);
  const old = statement<[number], { id: number; stored_path: string }>(
    ctx.db,
    'SELECT id, stored_path FROM uploads WHERE created_at < ?',
  ).all(now - retention);
  for (const row of old) {
    await rm(row.stored_path, { force: true });
    statement(ctx.db, 'DELETE FROM uploads WHERE id = ?').run(row.id);
  }
}

/**
 * Runs the retention sweep every hour (uploads run it too), and drops what an interrupted server
 * left in the incoming folder.
 */
export function sweepUploads(ctx: ServerContext): { stop(): void } {
  const incoming = join(ctx.uploadDir, INCOMING_DIR);
  // Nothing is on its way yet: whatever waits there was cut off by a stop.
  void readdir(incoming).then(
    (names) => Promise.all(names.map((name) => rm(join(incoming, name), { force: true }))),
    () => undefined,
  );
  const timer = setInterval(() => void dropExpiredUploads(ctx).catch(() => undefined), HOUR);
  timer.unref();
  void dropExpiredUploads(ctx).catch(() => undefined);
  return { stop: () => clearInterval(timer) };
}

export function registerPartnerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const clinicExists = ctx.db.prepare<[string], { id: string }>(
    'SELECT id FROM clinics WHERE id = ? AND is_del = 0',
  );
  const record = ctx.db.prepare(
    `INSERT INTO uploads (clinic_id, device_id, id_card_no, file_type, file_medium, file_name, stored_path, size, created_at, key_id, address)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const forget = ctx.db.prepare('DELETE FROM uploads WHERE id = ?');
  const storedFor = ctx.db.prepare<[string, number], { n: number }>(
    'SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE key_id = ? AND created_at > ?',
  );
  // Uploads are counted against the key that stored them; only its hash is kept with them.
  const keyId = sha256Hex(ctx.applicationKey).slice(0, 16);
  // Uploads on their way hold what they may still write, taken from the shares as they start
  // and as they grow: parallel uploads cannot all pass a share that is judged only at their start.
  const holdings = new Set<Holding>();
  const heldBy = (address?: string) => {
    let sum = 0;
    for (const h of holdings) if (address === undefined || h.address === address) sum += h.held;
    return sum;
  };
  // What the key stored within its window (a day by default), so a full quota frees itself.
  const quotaLeft = () =>
    ctx.limits.partnerQuotaBytes -
    (storedFor.get(keyId, ctx.now() - ctx.limits.partnerQuotaWindowMs)?.n ?? 0) -
    heldBy();
  // Every installed app carries the same key, so one client could fill the key's quota for all of
  // them: each address also has a day's share of its own.
  const storedFrom = ctx.db.prepare<[string, number], { n: number }>(
    'SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE address = ? AND created_at > ?',
  );
  const addressLeft = (address: string) =>
    ctx.limits.partnerQuotaBytesPerAddress -
    (storedFrom.get(address, ctx.now() - DAY)?.n ?? 0) -
    heldBy(address);
  /** Which share ran out: the address's own, or the key's. */
  const fullMessage = (address: string) =>
    addressLeft(address) < quotaLeft() ? '今日上传已达上限' : '存储空间已满';
  /** Holds `bytes` more for the upload when both shares still have them; false when not. */
  const grow = (h: Holding, bytes: number): boolean => {
    if (bytes > Math.min(quotaLeft(), addressLeft(h.address))) return false;
    h.held += bytes;
    return true;
  };

  app.post<{ Params: { clinicId: string } }>(PARTNER_UPLOAD_ROUTE, async (request, reply) => {
    const clinicId = request.params.clinicId;
    if (!request.isMultipart()) return refuse('400', '请以multipart/form-data上传');
    // Judged before any of the body is read: an address that tried too many wrong keys or sends
    // too many uploads is answered at once.
    const address = clientKey(request.ip);
    const now = ctx.now();
    const { partnerKeyMissesPerAddressPerHour, partnerUploadsPerAddressPerHour } = ctx.limits;
    if (!ctx.buckets.keyMisses.fits(address, partnerKeyMissesPerAddressPerHour, HOUR, now)) {
      return refuseRequest(request, reply, 429, 'applicationKey错误次数过多,请稍后再试');
    }
    if (!ctx.buckets.uploads.take(address, partnerUploadsPerAddressPerHour, HOUR, now)) {
      return refuseRequest(request, reply, 429, '上传过于频繁,请稍后再试');
    }
    await dropExpiredUploads(ctx);
    const left = Math.min(quotaLeft(), addressLeft(address));
    if (left <= 0) {
      closeAfterAnswer(request, reply);
      return refuse('413', fullMessage(address));
    }
    // A form is never larger than it says: an upload holds that much of the shares at its start
    // (or the largest file, when it does not say), and gives back what its text fields took once
    // its file begins.
    const announced = Number(request.headers['content-length']);
    const length = Number.isSafeInteger(announced) && announced > 0 ? announced : Infinity;
    const holding: Holding = { address, held: Math.min(ctx.limits.uploadLimitBytes, length, left) };
    holdings.add(holding);
    let bodyRead = 0;
    const countBody = (chunk: Buffer) => (bodyRead += chunk.length);
    request.raw.on('data', countBody);
    try {
      return await receive(holding, () => length - bodyRead);
    } finally {
      request.raw.off('data', countBody);
      holdings.delete(holding);
    }

    async function receive(holding: Holding, bodyLeft: () => number): Promise<RudeReply> {
      const scripted = partnerScripts(ctx).begin(clinicId);
      const keyRefused = () => {
        ctx.buckets.keyMisses.charge(address, partnerKeyMissesPerAddressPerHour, HOUR, ctx.now());
        return Object.assign(new Error('wrong key'), { code: 'WRONG_KEY' });
      };
      // The key has to be in whole soon: a client that trickles it in holds a connection while
      // counting no wrong key. Past the time the connection closes and a wrong key is counted.
      let keyJudged = false;
      const keyTimer =
        ctx.limits.partnerKeyMs > 0
          ? setTimeout(() => {
              if (keyJudged) return;
              ctx.buckets.keyMisses.charge(address, partnerKeyMissesPerAddressPerHour, HOUR, ctx.now());
              request.raw.destroy();
            }, ctx.limits.partnerKeyMs)
          : undefined;
      keyTimer?.unref();

      const fields: Partial<Record<TextField, string>> = {};
      let temp: string | undefined;
      let size = 0;
      let fileCount = 0;
      let shareFull = false;
      try {
        for await (const part of request.parts({ limits: { fileSize: ctx.limits.uploadLimitBytes } })) {
          if (part.type === 'field') {
            if (
              (TEXT_FIELDS as readonly string[]).includes(part.fieldname) &&
              typeof part.value === 'string'
            ) {
              fields[part.fieldname as TextField] = part.value;
              // A wrong key is answered as soon as it is read, the rest of the body unread.
              if (part.fieldname === 'applicationKey') {
                keyJudged = true;
                clearTimeout(keyTimer);
                if (wrongKey(fields, ctx.applicationKey)) throw keyRefused();
              }
            }
            continue;
          }
          fileCount += 1;
          const tooLarge = Object.assign(new Error('file too large'), { code: 'FST_REQ_FILE_TOO_LARGE' });
          // The parser only cuts the file off and goes on reading to the end of the body; stop at
          // once. The part may reach us with its limit already hit (its first bytes came with its
          // headers), so that is looked at before anything else, and listened for after.
          if (part.file.truncated) {
            part.file.destroy(tooLarge);
            throw tooLarge;
          }
          part.file.once('limit', () => part.file.destroy(tooLarge));
          // The form puts its text fields first: a file before the key is not read at all.
          if (wrongKey(fields, ctx.applicationKey)) throw keyRefused();
          // A second file or fields that will not do: never written.
          if (part.fieldname !== 'chunkData' || fileCount > 1 || checkFields(fields, ctx.applicationKey)) {
            part.file.resume();
            continue;
          }
          // The rest of the body bounds the file (what of it came with its headers is taken as it
          // is written).
          holding.held = Math.min(holding.held, Math.max(0, bodyLeft()));
          let written = 0;
          // Every piece is judged before it is written: past what the upload holds it must get
          // more from the shares, or the upload is cut off there.
          const bounded = new Transform({
            transform(chunk: Buffer, _encoding, done) {
              written += chunk.length;
              if (written > holding.held && !grow(holding, written - holding.held)) {
                shareFull = true;
                // Not a byte more of the body is read from here (the refusal that follows is
                // made a few steps later, and a fast client fills the socket meanwhile).
                request.raw.unpipe();
                request.raw.pause();
                done(tooLarge);
                return;
              }
              done(null, chunk);
            },
          });
          const dir = join(ctx.uploadDir, INCOMING_DIR);
          await mkdir(dir, { recursive: true });
          temp = join(dir, randomUUID());
          await pipeline(part.file, bounded, createWriteStream(temp));
          if (part.file.truncated) throw tooLarge;
          size = (await stat(temp)).size;
        }
      } catch (error) {
        // Not a byte more of the body is read while the refusal is made (the parser would go on
        // reading it, at the speed the client sends, until the connection closes).
        request.raw.unpipe();
        request.raw.pause();
        if (temp) await rm(temp, { force: true });
        // The rest of the body is not worth keeping: close the connection after the answer.
        closeAfterAnswer(request, reply);
        await drainRest(request.raw, bodyLeft());
        const code = (error as { code?: unknown }).code;
        if (code === 'WRONG_KEY') return refuse('401', 'applicationKey无效');
        const tooLarge = code === 'FST_REQ_FILE_TOO_LARGE';
        if (tooLarge && shareFull) return refuse('413', fullMessage(address));
        return refuse(tooLarge ? '413' : '400', tooLarge ? '文件过大' : '上传数据不完整');
      } finally {
        clearTimeout(keyTimer);
      }

      // Test clinics answer as their script says, once the whole body is in.
      const scriptedRefusal = await scripted.afterBody();
      if (scriptedRefusal) {
        if (temp) await rm(temp, { force: true });
        return scriptedRefusal;
      }

      const problem = !clinicExists.get(clinicId)
        ? refuse('404', '医院不存在')
        : (checkFields(fields, ctx.applicationKey) ??
          (temp === undefined || size === 0 ? refuse('400', '缺少文件chunkData') : undefined));
      if (problem || temp === undefined) {
        if (temp) await rm(temp, { force: true });
        return problem ?? refuse('400', '缺少文件chunkData');
      }

      // Stored under a name of our own: the form's fileName is kept as data, never used as a path.
      const medium = fields.fileMedium ?? '';
      const dir = join(ctx.uploadDir, clinicId);
      await mkdir(dir, { recursive: true });
      const storedPath = join(dir, `${ctx.now()}-${randomUUID()}${medium}`);
      // Recorded as the holding goes, with no wait between: the bytes move from held to stored at
      // once, so the shares hold however many arrive together.
      holdings.delete(holding);
      const { lastInsertRowid } = record.run(
        clinicId,
        fields.deviceID ?? '',
        fields.idCardNo ?? '',
        fields.fileType ?? '',
        medium,
        fields.fileName ?? '',
        storedPath,
        size,
        ctx.now(),
        keyId,
        address,
      );
      try {
        await rename(temp, storedPath);
      } catch (error) {
        forget.run(lastInsertRowid);
        await rm(temp, { force: true });
        throw error;
      }
      return rude(true, '200', '上传成功', { fileName: fields.fileName, size });
    }
  });
}

/**
 * Reads and throws away what is left of a refused body when it is small (`left` bytes by its
 * length, unknown as Infinity), until it ends, grows past the bound or stops coming in time.
 */
function drainRest(raw: IncomingMessage, left: number): Promise<void> {
  if (raw.complete || raw.destroyed || left > DRAIN_REST_BYTES) return Promise.resolve();
  return new Promise((resolve) => {
    let read = 0;
    const finish = () => {
      clearTimeout(timer);
      raw.off('data', onData);
      raw.off('end', finish);
      raw.off('close', finish);
      raw.pause();
      resolve();
    };
    const onData = (chunk: Buffer) => {
      read += chunk.length;
      if (read > DRAIN_REST_BYTES) finish();
    };
    const timer = setTimeout(finish, DRAIN_REST_MS);
    raw.on('data', onData);
    raw.once('end', finish);
    raw.once('close', finish);
    // The form parser lets go of the body once it is refused; nothing else reads it now.
    raw.unpipe();
    raw.resume();
  });
}

/** What one upload on its way holds of the shares (never less than it wrote). */
interface Holding {
  address: string;
  held: number;
}
