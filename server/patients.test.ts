/*
 * Exercises the consultee routes through the API: adding, listing, renaming and removing, the
 * rules for names and ID numbers, the separation of accounts, and the picture drawn from each
 * name. Each test logs in with a fresh phone number and so starts with an empty list, though all
 * share one server. Refusals arrive as a code and message inside the reply, and tests usually list
 * the account afterwards to see that nothing was stored or changed. The clock is fixed, because
 * the age in the list depends on it.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, loginForTest } from './test/client';
import { type TestServer, startTestServer } from './test/fixture';

interface Patient {
  appUserPatientsId: string;
  relationship: string;
  patientName: string;
  patientNamePic: string;
  identificationCard: string;
  sex: number;
  age: number;
  isDefault: number;
}

let server: TestServer;
let phoneSeq = 0;
const now = Date.parse('2026-03-02T08:00:00Z');

beforeAll(async () => {
  server = await startTestServer({ now: () => now });
});
afterAll(() => server.close());

async function newAccount(): Promise<string> {
  // Padding to four digits keeps the number at 11 digits: the first account gets 13700000001. A
  // number is used once, so no test meets another's consultees.
  phoneSeq += 1;
  return (await loginForTest(server.url, `1370000${String(phoneSeq).padStart(4, '0')}`)).token;
}

/** An 18-character number born on 1990-05-0N, its 17th character odd (male) or even (female). */
function idCard(n: number, female = false): string {
  // idCard(1) gives 11010519900501001X, born 1990-05-01, and idCard(10) moves on to 1990-06-01.
  // Values from 1 to 10 give ten different numbers. The final X is fixed rather than worked out
  // from the other digits, so these numbers work only while the server accepts it as it stands.
  return `11010519900${n < 10 ? '5' : '6'}0${n % 10 || 1}00${female ? 2 : 1}X`;
}

const add = (token: string, body: Record<string, unknown>) => api(server.url, '/app/user', { body, token });
/**
 * A reply without data reads as an empty list, so callers can index and count without a check.
 */
const list = async (token: string) =>
  (await api<Patient[]>(server.url, '/app/user/list', { token })).data ?? [];
const rename = (token: string, appUserPatientsId: unknown, patientName: string) =>
  api(server.url, '/app/user/update', { body: { appUserPatientsId, patientName }, token });
const remove = (token: string, id: string) =>
  api(server.url, '/app/user/remove', { method: 'POST', token, query: { id } });

describe('consultees', () => {
  it('are added, listed with the derived fields, renamed and removed', async () => {
    const token = await newAccount();
    expect(
      await add(token, { patientName: '李四', identificationCard: idCard(1, true), relationship: '本人' }),
    ).toMatchObject({ code: 200 });
    expect(
      (await add(token, { patientName: '李小', identificationCard: idCard(2), relationship: '子女' })).code,
    ).toBe(200);

    const [first, second] = await list(token);
    // Sex and age come from the ID number: the even 17th character gives 1 for female, and a
    // birthday on 1 May not yet reached on 2 March 2026 gives 35 rather than 36. The first
    // consultee added becomes the default.
    expect(first).toMatchObject({
      relationship: '本人',
      patientName: '李四',
      identificationCard: idCard(1, true),
      sex: 1,
      age: 35,
      isDefault: 1,
    });
    expect(second).toMatchObject({ patientName: '李小', sex: 0, isDefault: 0 });
    expect(first.appUserPatientsId).toMatch(/^\d+$/);

    // A rename sends the id and the new name alone, so the relation and the ID number have to
    // survive it.
    expect((await rename(token, first.appUserPatientsId, '李四四')).code).toBe(200);
    const renamed = (await list(token))[0];
    expect(renamed).toMatchObject({
      patientName: '李四四',
      relationship: '本人',
      identificationCard: idCard(1, true),
    });
    // The picture shows the name, so it must be drawn again when the name changes.
    expect(renamed.patientNamePic).not.toBe(first.patientNamePic);

    expect((await remove(token, second.appUserPatientsId)).code).toBe(200);
    expect((await list(token)).map((p) => p.patientName)).toEqual(['李四四']);
  });

  // Each row breaks one field and leaves the other two valid, so the word expected in the message
  // points to the field at fault.
  it.each([
    ['an empty name', { patientName: '  ', identificationCard: idCard(1), relationship: '本人' }, '姓名'],
    [
      'a name of 21 characters',
      { patientName: '王'.repeat(21), identificationCard: idCard(1), relationship: '本人' },
      '姓名',
    ],
    [
      'a month 13 in the ID number',
      { patientName: '王五', identificationCard: '110105199013010011', relationship: '本人' },
      '身份证',
    ],
    [
      'a 17-digit ID number',
      { patientName: '王五', identificationCard: '11010519900501001', relationship: '本人' },
      '身份证',
    ],
    [
      'a relation outside the dictionary',
      { patientName: '王五', identificationCard: idCard(1), relationship: '朋友' },
      '关系',
    ],
    [
      'a numeric ID number',
      { patientName: '王五', identificationCard: 110105900501001, relationship: '本人' },
      '身份证',
    ],
  ])('refuses %s with a message naming the field', async (_label, body, word) => {
    const token = await newAccount();
    const reply = await add(token, body);
    expect(reply.code).toBe(500);
    expect(reply.msg).toContain(word);
    expect(await list(token)).toEqual([]);
  });

  const LENGTH = '姓名不能为空且不能超过20个字';
  const FORMAT = '姓名不能含有控制、格式或分行字符';
  const UNREADABLE = '姓名含有无法识别的字符';

  // The expected messages also fix the order of the checks. Two zero-width spaces look empty but
  // are format characters, so they get the format message; Hangul fillers and lone combining marks
  // are not, so they count as an empty name and get the length message.
  it.each([
    ['zero-width spaces', '\u200b\u200b', FORMAT],
    ['joiners and a byte-order mark', '\u200d\u200c\ufeff', FORMAT],
    ['Hangul fillers', '\u3164\u115f', LENGTH],
    ['direction marks and ideographic spaces', '\u200e\u3000\u202e', FORMAT],
    ['combining marks alone', '\u0301\u0308', LENGTH],
    ['the blank braille cell', '\u2800', LENGTH],
    ['a lone high surrogate', '王\ud800', UNREADABLE],
    ['a lone low surrogate', '\udc00五', UNREADABLE],
    ['a C1 control between letters', '王\u0085五', FORMAT],
    ['a right-to-left override between letters', '王\u202e五', FORMAT],
    ['a line separator between letters', '王\u2028五', FORMAT],
    ['a paragraph separator between letters', '王\u2029五', FORMAT],
    ['a soft hyphen between letters', '王\u00ad五', FORMAT],
    ['a joiner inside an emoji (a format character)', '李👨\u200d👩', FORMAT],
    ['21 emoji', '😀'.repeat(21), LENGTH],
    ['21 supplementary characters', '𠀀'.repeat(21), LENGTH],
  ])('refuses a name of %s, on adding and on renaming, storing nothing', async (_label, patientName, msg) => {
    const token = await newAccount();
    const added = await add(token, { patientName, identificationCard: idCard(1), relationship: '本人' });
    expect(added).toMatchObject({ code: 500, msg });
    expect(await list(token)).toEqual([]);

    // A rename needs a stored consultee, so a valid one is added once the bad name has been
    // refused.
    await add(token, { patientName: '王五', identificationCard: idCard(1), relationship: '本人' });
    const [stored] = await list(token);
    expect(await rename(token, stored.appUserPatientsId, patientName)).toMatchObject({ code: 500, msg });
    // The refused rename must leave the old name in place.
    expect((await list(token))[0].patientName).toBe('王五');
  });

  // Length is counted in whole characters, not UTF-16 units: 20 emoji are 40 units and still fit.
  // Names are stored without normalizing, so an e followed by a combining accent comes back as two
  // characters and not as one.
  it.each([
    ['a name with a skin-tone emoji', '李👍🏻'],
    ['a name with a variation selector', '李❤\ufe0f'],
    ['20 emoji, the longest name (20 characters)', '😀'.repeat(20)],
    ['20 supplementary characters', '𠀀'.repeat(20)],
    ['20 Chinese characters', '王'.repeat(20)],
    ['a name with a combining accent', 'Zoe\u0308'],
    ['a paired surrogate (a supplementary character)', '𠀀明'],
  ])('keeps %s as it was sent', async (_label, patientName) => {
    const token = await newAccount();
    expect(
      (await add(token, { patientName, identificationCard: idCard(1), relationship: '本人' })).code,
    ).toBe(200);
    expect((await list(token))[0].patientName).toBe(patientName);
  });

  it('refuses the same ID number twice in one account', async () => {
    const token = await newAccount();
    await add(token, { patientName: '赵六', identificationCard: idCard(3), relationship: '本人' });
    // The lower-case form ends in x instead of X and must still count as the same number. The
    // relation differs, so the ID number alone decides.
    const reply = await add(token, {
      patientName: '赵六',
      identificationCard: idCard(3).toLowerCase(),
      relationship: '其他',
    });
    expect(reply.code).toBe(500);
    expect(await list(token)).toHaveLength(1);
  });

  it('holds at most 10 per account and says so on the next', async () => {
    const token = await newAccount();
    // Each round needs its own ID number, since a repeated one would be refused before the limit
    // is reached.
    for (let i = 1; i <= 10; i += 1) {
      expect(
        (await add(token, { patientName: `人${i}`, identificationCard: idCard(i), relationship: '其他' }))
          .code,
      ).toBe(200);
    }
    const reply = await add(token, {
      patientName: '多余',
      identificationCard: idCard(11),
      relationship: '其他',
    });
    expect(reply.code).toBe(500);
    // The message has to contain the limit itself, which tells this refusal from one about a
    // field.
    expect(reply.msg).toContain('10');
    expect(await list(token)).toHaveLength(10);
  });

  it("keeps each account to its own: another account's consultee cannot be seen, renamed or removed", async () => {
    const owner = await newAccount();
    const stranger = await newAccount();
    await add(owner, { patientName: '孙七', identificationCard: idCard(4), relationship: '本人' });
    const [mine] = await list(owner);

    expect(await list(stranger)).toEqual([]);
    // A consultee of another account gets the answer that it doesn't exist, so the reply doesn't
    // reveal that the id is in use.
    expect(await rename(stranger, mine.appUserPatientsId, '改名')).toMatchObject({
      code: 500,
      msg: '咨询人不存在',
    });
    expect(await remove(stranger, mine.appUserPatientsId)).toMatchObject({ code: 500, msg: '咨询人不存在' });
    // The whole record is compared, picture included, so a partial change by the stranger would
    // show as well.
    expect(await list(owner)).toEqual([mine]);
  });
});

describe('name picture', () => {
  // Takes the picture the way a client gets it, as base64 in the list, then draws it on a canvas
  // to read its pixels. The pixel data holds four values per pixel: red, green, blue and alpha.
  async function picture(name: string) {
    const token = await newAccount();
    await add(token, { patientName: name, identificationCard: idCard(5), relationship: '本人' });
    const bytes = Buffer.from((await list(token))[0].patientNamePic, 'base64');
    const image = await loadImage(bytes);
    // The canvas has the picture's exact size, so nothing is scaled, and it starts out
    // transparent, so the alpha read back is the picture's own.
    const canvas = createCanvas(image.width, image.height);
    const ctx = canvas.getContext('2d');
    ctx.drawImage(image, 0, 0);
    return { bytes, image, pixels: ctx.getImageData(0, 0, image.width, image.height).data };
  }

  it('is a PNG 40 px high of white text on a transparent ground', async () => {
    const { bytes, image, pixels } = await picture('周八');
    // These eight bytes are the signature that opens a PNG file.
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(image.height).toBe(40);
    // Index 3 is the alpha of the top left pixel, which lies outside the text.
    expect(pixels[3]).toBe(0);
    let opaque = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      // Only fully opaque pixels are checked for white; the smoothed edges of the letters are
      // partly transparent and are passed over.
      if (pixels[i + 3] === 255) {
        opaque += 1;
        expect([pixels[i], pixels[i + 1], pixels[i + 2]]).toEqual([255, 255, 255]);
      }
    }
    // Without a minimum, a picture with no text at all would pass the loop above.
    expect(opaque).toBeGreaterThan(20);
  });

  it('grows with the name', async () => {
    const short = await picture('吴');
    const long = await picture('吴九吴九吴九');
    // Six characters against one: asking for more than three times the width leaves room for
    // margins that don't grow with the name.
    expect(long.image.width).toBeGreaterThan(short.image.width * 3);
  });
});
