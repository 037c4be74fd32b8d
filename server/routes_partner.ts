import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import { type ServerContext, sameSecret, sha256Hex } from './context';
import { type RudeReply, rude } from './envelope';
import { partnerScripts } from './partner_script';
import { PARTNER_UPLOAD_ROUTE, refuseRequest } from './guards';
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

/**
 * Drops stored uploads older than `uploadRetentionMs` (off at 0), file and record, at most once an
 * hour, and files an interrupted server left in the incoming folder at start.
 */
export function sweepUploads(ctx: ServerContext): { stop(): void; run(): Promise<void> } {
  const old = ctx.db.prepare<[number], { id: number; stored_path: string }>(
    'SELECT id, stored_path FROM uploads WHERE created_at < ?',
  );
  const forget = ctx.db.prepare('DELETE FROM uploads WHERE id = ?');
  const run = async () => {
    const retention = ctx.limits.uploadRetentionMs;
    if (retention === 0 || !ctx.db.open) return;
    for (const row of old.all(ctx.now() - retention)) {
      await rm(row.stored_path, { force: true });
      forget.run(row.id);
    }
  };
  const incoming = join(ctx.uploadDir, INCOMING_DIR);
  // Nothing is on its way yet: whatever waits there was cut off by a stop.
  void readdir(incoming).then(
    (names) => Promise.all(names.map((name) => rm(join(incoming, name), { force: true }))),
    () => undefined,
  );
  const timer = setInterval(() => void run().catch(() => undefined), HOUR);
  timer.unref();
  void run().catch(() => undefined);
  return { stop: () => clearInterval(timer), run };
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
  // Uploads on their way hold what they may still write: parallel uploads cannot all pass a
  // share that is judged only at their start.
  const inFlight = { key: 0, byAddress: new Map<string, number>() };
  const reservedBy = (address: string) => inFlight.byAddress.get(address) ?? 0;
  // What the key stored within its window (a day by default), so a full quota frees itself.
  const quotaLeft = () =>
    ctx.limits.partnerQuotaBytes -
    (storedFor.get(keyId, ctx.now() - ctx.limits.partnerQuotaWindowMs)?.n ?? 0) -
    inFlight.key;
  // Every installed app carries the same key, so one client could fill the key's quota for all of
  // them: each address also has a day's share of its own.
  const storedFrom = ctx.db.prepare<[string, number], { n: number }>(
    'SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE address = ? AND created_at > ?',
  );
  const addressLeft = (address: string) =>
    ctx.limits.partnerQuotaBytesPerAddress -
    (storedFrom.get(address, ctx.now() - DAY)?.n ?? 0) -
    reservedBy(address);
  const reserve = (address: string, bytes: number) => {
    inFlight.key += bytes;
    inFlight.byAddress.set(address, reservedBy(address) + bytes);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      inFlight.key -= bytes;
      const left = reservedBy(address) - bytes;
      if (left > 0) inFlight.byAddress.set(address, left);
      else inFlight.byAddress.delete(address);
    };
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
    const quota = quotaLeft();
    const ownShare = addressLeft(address);
    if (Math.min(quota, ownShare) <= 0) {
      reply.header('connection', 'close');
      return ownShare < quota ? refuse('413', '今日上传已达上限') : refuse('413', '存储空间已满');
    }
    // A form is never larger than it says, so an upload holds no more than that of the shares.
    const announced = Number(request.headers['content-length']);
    const wanted = Number.isSafeInteger(announced) && announced > 0 ? announced : Infinity;
    // A file larger than what may still be stored is cut off as it arrives, never read whole.
    const fileLimit = Math.min(ctx.limits.uploadLimitBytes, quota, ownShare, wanted);
    const release = reserve(address, fileLimit);
    try {
      return await receive(fileLimit, quota, ownShare);
    } finally {
      release();
    }

    async function receive(fileLimit: number, quota: number, ownShare: number): Promise<RudeReply> {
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
      try {
        for await (const part of request.parts({ limits: { fileSize: fileLimit } })) {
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
          // The parser only cuts the file off and goes on reading to the end of the part; stop at
          // once. Listened for before anything else, so no byte past the limit is read.
          part.file.once('limit', () => part.file.destroy(tooLarge));
          // The form puts its text fields first: a file before the key is not read at all.
          if (wrongKey(fields, ctx.applicationKey)) throw keyRefused();
          // A second file or fields that will not do: never written.
          if (part.fieldname !== 'chunkData' || fileCount > 1 || checkFields(fields, ctx.applicationKey)) {
            part.file.resume();
            continue;
          }
          const dir = join(ctx.uploadDir, INCOMING_DIR);
          await mkdir(dir, { recursive: true });
          temp = join(dir, randomUUID());
          await pipeline(part.file, createWriteStream(temp));
          if (part.file.truncated) throw tooLarge;
          size = (await stat(temp)).size;
        }
      } catch (error) {
        if (temp) await rm(temp, { force: true });
        // The rest of the body is not worth reading: close the connection after the answer.
        reply.header('connection', 'close');
        const code = (error as { code?: unknown }).code;
        if (code === 'WRONG_KEY') return refuse('401', 'applicationKey无效');
        const tooLarge = code === 'FST_REQ_FILE_TOO_LARGE';
        if (tooLarge && fileLimit < ctx.limits.uploadLimitBytes && fileLimit < wanted) {
          return ownShare < quota ? refuse('413', '今日上传已达上限') : refuse('413', '存储空间已满');
        }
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
      // What this upload holds counts as its own here. The check and the record go together with no
      // wait between them, so the quota holds however many arrive at once.
      if (size > quotaLeft() + fileLimit || size > addressLeft(address) + fileLimit) {
        await rm(temp, { force: true });
        return size > quotaLeft() + fileLimit
          ? refuse('413', '存储空间已满')
          : refuse('413', '今日上传已达上限');
      }
      // Recorded before the reservation goes: the bytes move from held to stored at once.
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
