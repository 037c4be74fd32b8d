/*
 * Checks that the record classes turn server JSON into objects and back, and that a value of the
 * wrong JSON type surfaces as JsonFormatError. The samples table drives most record tests: a row
 * pairs a class's fromJson with one full JSON object, and the wrong-type cases are derived from
 * the same rows, so a new row is picked up by all of them. The later groups cover the list
 * converter and the two reply envelopes, which receive the payload's converter as an argument.
 */
import { describe, expect, it } from 'vitest';
import { ClinicInfo } from '@/entity/clinic_info';
import { DictInfo } from '@/entity/dict_info';
import { JsonFormatError, listOf } from '@/entity/json_reader';
import type { JsonObject } from '@/entity/json_reader';
import { LoginInfo } from '@/entity/login_info';
import { PatientInfo } from '@/entity/patient_info';
import { VersionInfo } from '@/entity/version_info';
import { ApiResponse } from '@/http/api_response';
import { RudeResponse } from '@/http/rude_response';

/**
 * Asks for toJson alone, so classes with unrelated fields fit one table. Their fromJson functions
 * are stored and called detached from the class, so they must not rely on `this`.
 */
interface ServerRecord {
  toJson(): JsonObject;
}

// One full sample per record, every key with a value of its JSON type.
const samples: [string, (json: unknown) => ServerRecord, JsonObject][] = [
  ['LoginInfo', LoginInfo.fromJson, { phoneNumber: '13800000000', id: 'u1', avatar: 'a.png', token: 'tk-1' }],
  [
    'PatientInfo',
    PatientInfo.fromJson,
    {
      appUserPatientsId: 'p1',
      relationship: '本人',
      patientName: '张三',
      patientNamePic: 'iVBORw0KGgo=',
      identificationCard: '11010519491231002X',
      sex: 1,
      age: 75,
      isDefault: 0,
    },
  ],
  [
    'ClinicInfo',
    ClinicInfo.fromJson,
    {
      id: 'c1',
      isDel: 0,
      createDate: '2024-01-01 00:00:00',
      createUser: 'admin',
      updateDate: '2024-01-02 00:00:00',
      updateUser: 'admin',
      tenantId: 't1',
      clinicName: '一号诊所',
      clinicApiUrl: 'https://clinic.example/upload',
    },
  ],
  [
    'DictInfo',
    DictInfo.fromJson,
    {
      createBy: 'admin',
      createTime: '2024-01-01',
      updateBy: 'admin',
      updateTime: '2024-01-02',
      remark: '',
      dictCode: 3,
      dictSort: 1,
      dictLabel: '本人',
      dictValue: '本人',
      dictType: 'pdx_personal_relationship',
      cssClass: '',
      listClass: 'default',
      isDefault: 'Y',
      status: '0',
      default: true,
    },
  ],
  [
    'VersionInfo',
    VersionInfo.fromJson,
    { downloadUrl: 'https://x/app.apk', version: '1.2.0', content: '修复', mandatoryUpdate: '1', code: '13' },
  ],
];

/** A value of another JSON type than the sample's. */
function otherType(value: unknown): unknown {
  // The replacements look like plausible values on purpose: a number becomes the text "1" and a
  // boolean falls through to the text "true", so a reader that coerced instead of checking would
  // be caught.
  if (typeof value === 'string') return 1;
  if (typeof value === 'number') return '1';
  return 'true';
}

/**
 * Each key yields three cases: a scalar of another type, an array and an object, so LoginInfo's 4
 * keys give 12. The spread leaves the other keys valid, which means an error can come only from
 * the replaced one. The stringified value serves the test title.
 */
const wrongTypeCases = samples.flatMap(([name, fromJson, json]) =>
  Object.keys(json).flatMap((key) =>
    [otherType(json[key]), [], {}].map(
      (bad) => [name, key, JSON.stringify(bad), fromJson, { ...json, [key]: bad }] as const,
    ),
  ),
);

describe('server records', () => {
  it.each(samples)('%s reads every key and writes the same keys back', (_name, fromJson, json) => {
    // A key forgotten in either direction shows up here: left out of fromJson it comes back as
    // null, left out of toJson it is missing.
    expect(fromJson(json).toJson()).toEqual(json);
  });

  it.each(samples)('%s reads absent and null keys as absent', (_name, fromJson, json) => {
    const keys = Object.keys(json);
    // Keys at even positions become null and the others are left out, so one input mixes both
    // forms. For LoginInfo, phoneNumber and avatar are null while id and token are absent.
    const halfNull = Object.fromEntries(keys.filter((_k, i) => i % 2 === 0).map((k) => [k, null]));
    const record = fromJson(halfNull).toJson();
    // Absent fields must still be written as keys. Both sides are sorted because key order is not
    // part of the check.
    expect(Object.keys(record).sort()).toEqual([...keys].sort());
    expect(Object.values(record).every((v) => v === null)).toBe(true);
    // The empty object also covers the even-position keys as absent, which the mixed input gave
    // only as null.
    expect(Object.values(fromJson({}).toJson()).every((v) => v === null)).toBe(true);
  });

  it.each(wrongTypeCases)('%s with "%s" = %s is unreadable', (_name, _key, _bad, fromJson, json) => {
    expect(() => fromJson(json)).toThrow(JsonFormatError);
  });

  it.each(samples)('%s refuses a reply that is not a JSON object', (_name, fromJson) => {
    // An array and null both have typeof "object", so a reader testing typeof alone would let them
    // through.
    for (const bad of [[], 'text', 3, true, null]) expect(() => fromJson(bad)).toThrow(JsonFormatError);
  });

  // The -0.4 row guards against negative zero: Math.trunc gives -0, which toBe tells apart from 0.
  it.each([
    [1.7, 1],
    [0.2, 0],
    [-2.9, -2],
    [-0.4, 0],
    [30, 30],
  ])('truncates the number %d to %d', (raw, expected) => {
    const info = PatientInfo.fromJson({ sex: raw, age: raw, isDefault: raw });
    expect([info.sex, info.age, info.isDefault]).toEqual([expected, expected, expected]);
    expect(DictInfo.fromJson({ dictCode: raw }).dictCode).toBe(expected);
  });

  it('shows a clinic as the text of its JSON map', () => {
    const info = new ClinicInfo({ id: 'c1', clinicName: '一号诊所' });
    // The text is parsed before comparing, so spacing and key order do not matter, but a field
    // that was never set must appear as null.
    expect(JSON.parse(String(info))).toEqual(info.toJson());
    expect(JSON.parse(String(info))).toMatchObject({ id: 'c1', clinicName: '一号诊所', clinicApiUrl: null });
  });
});

describe('list payloads', () => {
  const patients = listOf(PatientInfo.fromJson);

  // The text "[]" belongs here because the converter looks at the JSON type and does not parse
  // strings.
  it.each([
    ['an object', { a: 1 }],
    ['a text', '[]'],
    ['a number', 3],
    ['true', true],
  ])('give an empty list when data is %s', (_what, data) => {
    expect(patients(data)).toEqual([]);
  });

  it('read each element of an array', () => {
    // 0.5 truncates to 0 while the first element has no sex at all, so the expected pairs keep
    // zero and absent apart.
    const list = patients([{ patientName: 'A' }, { patientName: 'B', sex: 0.5 }]);
    expect(list.map((p) => [p.patientName, p.sex])).toEqual([
      ['A', undefined],
      ['B', 0],
    ]);
    expect(list.every((p) => p instanceof PatientInfo)).toBe(true);
  });

  it.each([
    ['a text', 'x'],
    ['null', null],
    ['an array', []],
    ['a mistyped record', { sex: '1' }],
  ])('are unreadable when one element is %s', (_what, element) => {
    // The first element is readable, which shows that a single bad element rejects the whole list
    // instead of being skipped.
    expect(() => patients([{ patientName: 'A' }, element])).toThrow(JsonFormatError);
  });
});

describe('ApiResponse', () => {
  // Returns its input and cannot throw, so errors in tests using it come from the envelope's own
  // checks.
  const keep = (data: unknown) => data;

  it('reads code, msg and data through the converter', () => {
    const response = ApiResponse.fromJson(
      { code: 200.9, msg: 'ok', data: { token: 't' } },
      LoginInfo.fromJson,
    );
    expect(response.code).toBe(200);
    expect(response.msg).toBe('ok');
    expect(response.data).toBeInstanceOf(LoginInfo);
    expect(response.data?.token).toBe('t');
  });

  it.each([
    ['absent', {}],
    ['null', { data: null }],
  ])('has no payload when data is %s, without calling the converter', (_what, extra) => {
    // The throwing converter turns any call into a test failure. It matters because a record's
    // fromJson refuses null, so calling it here would make a successful reply without data
    // unreadable.
    const response = ApiResponse.fromJson({ code: 200, msg: 'ok', ...extra }, () => {
      throw new Error('converter called');
    });
    expect(response.data).toBeUndefined();
  });

  // Unlike the fields of the records, code and msg are required: leaving one out is an error, not
  // an absent value.
  it.each([
    ['code missing', { msg: 'ok' }],
    ['code a text', { code: '200', msg: 'ok' }],
    ['code null', { code: null, msg: 'ok' }],
    ['msg missing', { code: 200 }],
    ['msg a number', { code: 200, msg: 1 }],
    ['not an object', [{ code: 200, msg: 'ok' }]],
    ['a text', '{"code":200,"msg":"ok"'],
    ['empty', ''],
  ])('is unreadable with %s', (_what, json) => {
    expect(() => ApiResponse.fromJson(json, keep)).toThrow(JsonFormatError);
  });

  it('passes an unreadable payload on as a failure', () => {
    // The envelope itself is valid; the error starts in LoginInfo.fromJson, where token is a
    // number, and must reach the caller unchanged in type.
    expect(() =>
      ApiResponse.fromJson({ code: 200, msg: 'ok', data: { token: 5 } }, LoginInfo.fromJson),
    ).toThrow(JsonFormatError);
  });
});

describe('RudeResponse', () => {
  const keep = (data: unknown) => data;

  it('reads every key, each of which may be missing', () => {
    const full = RudeResponse.fromJson(
      { success: true, messagecode: '0', message: 'ok', data: { n: 1 } },
      keep,
    );
    expect(full.toJson()).toEqual({ success: true, messagecode: '0', message: 'ok', data: { n: 1 } });
    // No key is required in this envelope, and toJson still writes all four, with null for what
    // was missing.
    expect(RudeResponse.fromJson({}, keep).toJson()).toEqual({
      success: null,
      messagecode: null,
      message: null,
      data: null,
    });
  });

  // messagecode is a text even when it looks numeric, so the number 0 is refused, not turned into
  // "0".
  it.each([
    ['success a text', { success: 'true' }],
    ['messagecode a number', { messagecode: 0 }],
    ['message a boolean', { message: false }],
    ['not an object', 'ok'],
  ])('is unreadable with %s', (_what, json) => {
    expect(() => RudeResponse.fromJson(json, keep)).toThrow(JsonFormatError);
  });
});
