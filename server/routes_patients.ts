/*
 * Lists, adds, renames and removes the people kept under an account, all in the `patients` table.
 * Each handler first resolves the account with requireUser and passes that id into its SQL, so a
 * row id sent by a client reaches only rows of the same account. Names go through the same checks
 * and are drawn as a picture before anything is written, and refusals leave as EnvelopeError. The
 * statements are prepared once, at registration, and shared by the handlers.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from './accounts';
import type { ServerContext } from './context';
import { EnvelopeError, ok } from './envelope';
import { ageOfIdCard, genderOfIdCard, validIdCard } from './id_card';
import { renderNamePicture } from './name_picture';
import { RELATION_DICT_TYPE } from './seed';
import {
  type Fields,
  NAME_PATTERN,
  bodyObject,
  hasLoneSurrogate,
  isVisibleText,
  requireQueryId,
  requireText,
} from './validate';

/** The account holder included. */
export const MAX_PATIENTS = 10;
export const MAX_NAME_LENGTH = 20;

interface PatientRow {
  id: number;
  relationship: string;
  patient_name: string;
  identification_card: string;
  name_pic: string;
  is_default: number;
}

/**
 * Age and sex are not stored: they are worked out from the card number for each reply, so the age
 * moves on with `now`. A negative result from either helper goes out as 0, and the row id goes out
 * as text.
 */
function patientJson(row: PatientRow, now: number) {
  const age = ageOfIdCard(row.identification_card, now);
  const sex = genderOfIdCard(row.identification_card);
  return {
    appUserPatientsId: String(row.id),
    relationship: row.relationship,
    patientName: row.patient_name,
    patientNamePic: row.name_pic,
    identificationCard: row.identification_card,
    sex: sex < 0 ? 0 : sex,
    age: age < 0 ? 0 : age,
    isDefault: row.is_default,
  };
}

/**
 * Trimming comes before counting, so 20 characters with spaces around them still pass. The last
 * check catches what the pattern lets through: a lone Hangul filler (U+3164) counts as a letter
 * there, yet shows nothing.
 */
function requireName(fields: Fields): string {
  const invalid = `姓名不能为空且不能超过${MAX_NAME_LENGTH}个字`;
  const name = requireText(fields, 'patientName', {
    missing: '请输入咨询人姓名',
    invalid,
    max: MAX_NAME_LENGTH,
    trim: true,
  });
  // Refused rather than stored changed: SQLite would keep a lone surrogate as U+FFFD.
  if (hasLoneSurrogate(name)) throw new EnvelopeError('姓名含有无法识别的字符');
  if (!NAME_PATTERN.test(name)) throw new EnvelopeError('姓名不能含有控制、格式或分行字符');
  if (!isVisibleText(name)) throw new EnvelopeError(invalid);
  return name;
}

export function registerPatientRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db;
  const listOf = db.prepare<[number], PatientRow>(
    `SELECT id, relationship, patient_name, identification_card, name_pic, is_default
     FROM patients WHERE user_id = ? ORDER BY id`,
  );
  const countOf = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM patients WHERE user_id = ?');
  // Both sides are upper-cased because the number is stored as it was typed: one ending in "x"
  // must match the same one ending in "X".
  const sameCard = db.prepare<[number, string], { id: number }>(
    'SELECT id FROM patients WHERE user_id = ? AND upper(identification_card) = upper(?)',
  );
  const insert = db.prepare(
    `INSERT INTO patients (user_id, relationship, patient_name, identification_card, name_pic, is_default, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Accepted relationships are rows of the dictionary table, matched on dict_value, so the table
  // decides and not a list in this code.
  const relation = db.prepare<[string, string], { dict_value: string }>(
    'SELECT dict_value FROM dict_entries WHERE dict_type = ? AND dict_value = ?',
  );
  const owned = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM patients WHERE id = ? AND user_id = ?',
  );
  const rename = db.prepare(
    'UPDATE patients SET patient_name = ?, name_pic = ? WHERE id = ? AND user_id = ?',
  );
  const remove = db.prepare('DELETE FROM patients WHERE id = ? AND user_id = ?');

  app.get('/app/user/list', async (request) => {
    const userId = requireUser(ctx, request);
    const now = ctx.now();
    return ok(listOf.all(userId).map((row) => patientJson(row, now)));
  });

  app.post('/app/user', async (request) => {
    const userId = requireUser(ctx, request);
    const fields = bodyObject(request.body);
    const patientName = requireName(fields);
    const identificationCard = requireText(fields, 'identificationCard', {
      missing: '请输入身份证号',
      invalid: '身份证号格式不正确',
      max: 18,
    });
    if (!validIdCard(identificationCard)) throw new EnvelopeError('身份证号格式不正确');
    const relationship = requireText(fields, 'relationship', {
      missing: '请选择关系',
      invalid: '关系不正确',
      max: 20,
    });
    if (!relation.get(RELATION_DICT_TYPE, relationship)) throw new EnvelopeError('关系不正确');
    // Drawn before the transaction: better-sqlite3 transactions cannot wait for anything.
    const namePic = await renderNamePicture(patientName);
    // The count, the duplicate check and the insert run without an await between them, so no other
    // request of this process can add a row in the middle. Checked before the picture was drawn,
    // two parallel requests could both see nine rows and both insert. A throw in here rolls the
    // transaction back.
    db.transaction(() => {
      // With 9 rows the tenth is still added; with 10 the request is refused.
      const count = countOf.get(userId)?.n ?? 0;
      if (count >= MAX_PATIENTS) throw new EnvelopeError(`最多只能添加${MAX_PATIENTS}位咨询人`);
      if (sameCard.get(userId, identificationCard)) throw new EnvelopeError('该身份证号的咨询人已存在');
      // The values follow the column order of the statement. Only a row added to an empty list
      // gets is_default 1.
      insert.run(
        userId,
        relationship,
        patientName,
        identificationCard,
        namePic,
        count === 0 ? 1 : 0,
        ctx.now(),
      );
    })();
    return ok();
  });

  app.post('/app/user/update', async (request) => {
    const userId = requireUser(ctx, request);
    const fields = bodyObject(request.body);
    const id = requireText(fields, 'appUserPatientsId', {
      missing: '缺少咨询人id',
      invalid: '咨询人不存在',
      max: 18,
      pattern: /^\d+$/,
      numbers: true,
    });
    const patientName = requireName(fields);
    // Ownership is settled before drawing, so an id of another account costs no picture.
    if (!owned.get(Number(id), userId)) throw new EnvelopeError('咨询人不存在');
    const namePic = await renderNamePicture(patientName);
    // Name and picture change in one statement, so a row cannot pair a new name with the old
    // picture.
    rename.run(patientName, namePic, Number(id), userId);
    return ok();
  });

  app.post('/app/user/remove', async (request) => {
    const userId = requireUser(ctx, request);
    const id = requireQueryId(request.query, '缺少咨询人id');
    // Another account's consultee reads as missing: its existence is none of this account's business.
    if (remove.run(Number(id), userId).changes === 0) throw new EnvelopeError('咨询人不存在');
    return ok();
  });
}
