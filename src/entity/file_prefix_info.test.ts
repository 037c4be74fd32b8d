/*
 * Tests the file-name prefix in both directions: what is written, what is read back, and how
 * damaged input fails. Fixed tables pin the exact key order and the partial results of a failing
 * read, while random texts compare the reader with plain `JSON.parse`. Logged errors are collected
 * in one shared array, emptied before each test, so a test can tell a logged failure from a silent
 * success. The last group covers the cache of codes already read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { clearDecodedPrefixCache, FilePrefixInfo, makeFilePrefix } from '@/entity/file_prefix_info';
import { FieldCipher } from '@/field_cipher';
import { setLogSink } from '@/logger';

const errors: string[] = [];
beforeEach(() => {
  errors.length = 0;
  setLogSink({ debug: () => {}, error: (text) => errors.push(text) });
});

/** A code as a file name carries it, for an arbitrary plain text. */
const codeOf = (plain: string) => FieldCipher.aesEncrypt(plain).replaceAll('/', '-');
/**
 * Undefined can stand for "not valid JSON" because `JSON.parse` itself never returns it.
 */
const jsonOrUndefined = (text: string): Record<string, unknown> | undefined => {
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return undefined;
  }
};
const fields = (info: FilePrefixInfo) => ({
  name: info.name,
  idCard: info.idCard,
  area: info.area,
  wifi: info.wifi,
  userId: info.userId,
});

describe('makeFilePrefix', () => {
  it('gives a code and "_" even when all five texts are empty', () => {
    // The empty texts are still wrapped in a JSON object before encryption, so the code has
    // content. The pattern allows "-" but not "/", which the encoder swaps out.
    const prefix = makeFilePrefix('', '', '', '', '');
    expect(prefix).toMatch(/^[A-Za-z0-9+=-]+_$/);
    const info = new FilePrefixInfo();
    // `decode` takes the code alone, so the closing "_" is cut off first.
    expect(info.decode(prefix.slice(0, -1))).toBe(true);
    expect(fields(info)).toEqual({ name: '', idCard: '', area: '', wifi: '', userId: '' });
  });

  it('writes exactly the five short keys, in order, with non-ASCII as itself', () => {
    const prefix = makeFilePrefix('lt', '110101199003077777', '张三', '42', 'kvx_0001');
    const plain = FieldCipher.aesDecryptFileCode(prefix.slice(0, -1));
    // The arguments come in another order than the keys: the first one, 'lt', lands in "e", and
    // the third, the name, in "a". This exact text is also what the reader's fast pattern matches,
    // so a change of order or spacing here would send every prefix down the slower JSON path.
    expect(plain).toBe('{"a":"张三","b":"110101199003077777","e":"lt","f":"kvx_0001","g":"42"}');
  });

  it('never puts "/" into the name', () => {
    fc.assert(
      fc.property(fc.string(), (name) => {
        expect(makeFilePrefix('rb', '', name, '', '')).not.toContain('/');
      }),
    );
  });
});

describe('FilePrefixInfo', () => {
  it('decodes what it encodes, for any five texts', () => {
    // The 'binary' unit reaches control characters and text beyond ASCII, so values that need JSON
    // escapes take part too.
    const text = fc.string({ unit: 'binary', maxLength: 24 });
    fc.assert(
      fc.property(fc.record({ name: text, idCard: text, area: text, wifi: text, userId: text }), (given) => {
        const info = Object.assign(new FilePrefixInfo(), given);
        const back = new FilePrefixInfo();
        expect(back.decode(info.encode())).toBe(true);
        expect(fields(back)).toEqual(given);
      }),
    );
  });

  it.each([
    [
      'the long keys',
      '{"name":"n","idCard":"i","mobile":"138","time":5,"area":"rb","wifi":"w","userId":"u"}',
      true,
      { name: 'n', idCard: 'i', area: 'rb', wifi: 'w', userId: 'u' },
    ],
    [
      'a short key over its long twin',
      '{"name":"long","a":"short","g":"7","userId":"8"}',
      true,
      { name: 'short', userId: '7' },
    ],
    [
      'a short key over its long twin written after it',
      '{"a":"short","name":"long"}',
      true,
      { name: 'short' },
    ],
    ['unknown keys', '{"z":[1],"a":"n"}', true, { name: 'n' }],
    ['"d" as a text', '{"a":"kept","d":"5","e":"lost"}', false, { name: 'kept' }],
    ['"time" with a fraction', '{"time":1.5}', false, {}],
    ['"c" as a number', '{"c":138}', false, {}],
    [
      '"mobile" null, after a long key and before the short ones',
      '{"a":"lost","mobile":null,"name":"kept"}',
      false,
      { name: 'kept' },
    ],
    ['a kept field null', '{"b":null}', false, {}],
    ['a JSON array', '["a"]', false, {}],
    ['an escaped quote', '{"a":"x\\"y","b":"","e":"","f":"","g":""}', true, { name: 'x"y' }],
    ['spaces between the tokens', '{"a": "x", "b":"","e":"","f":"","g":""}', true, { name: 'x' }],
    ['a line break after the object', '{"a":"x","b":"","e":"","f":"","g":""}\n', true, { name: 'x' }],
    ['a raw control character in a text', '{"a":"x\u0001","b":"","e":"","f":"","g":""}', false, {}],
    ['text after the object', '{"a":"x","b":"","e":"","f":"","g":""}x', false, {}],
    ['a JSON text that is no object', '"a"', false, {}],
    ['no JSON at all', 'a=1', false, {}],
  ])('decodes %s', (_label, plain, ok, expected) => {
    // A new reader starts with five empty texts, so whatever differs from them afterwards was
    // applied by this read.
    const info = new FilePrefixInfo();
    expect(info.decode(codeOf(plain))).toBe(ok);
    // Failing rows keep what was applied before the bad key. With "a":"kept", "d":"5" and
    // "e":"lost", the name is set, "d" throws because it is no integer, and "e" is never reached,
    // so the area stays empty.
    expect(fields(info)).toEqual({ name: '', idCard: '', area: '', wifi: '', userId: '', ...expected });
    // For these rows an error is logged exactly when the read fails.
    expect(errors.length > 0).toBe(!ok);
  });

  it('reads the written shape as JSON.parse does, whatever the five texts hold', () => {
    const raw = fc.string({ unit: 'binary', maxLength: 8 });
    fc.assert(
      fc.property(fc.tuple(raw, raw, raw, raw, raw), ([a, b, e, f, g]) => {
        // Inserted without escaping, so quotes, backslashes and control characters reach the reader.
        const plain = `{"a":"${a}","b":"${b}","e":"${e}","f":"${f}","g":"${g}"}`;
        const expected = jsonOrUndefined(plain);
        // A quote in a text can make up a further key; the table above covers those.
        fc.pre(expected === undefined || Object.keys(expected).every((k) => 'abefg'.includes(k)));
        const info = new FilePrefixInfo();
        const ok = info.decode(FieldCipher.aesEncrypt(plain).replaceAll('/', '-'));
        const texts = expected === undefined ? [] : ['a', 'b', 'e', 'f', 'g'].map((k) => expected[k]);
        // The length check is needed because `every` is true for an empty array, which is what
        // invalid JSON leaves in `texts`.
        const allTexts = texts.length === 5 && texts.every((t) => typeof t === 'string');
        // Some texts match the fast pattern and others fall through to `JSON.parse`; both ways
        // must give the same answer as parsing the whole text.
        expect(ok).toBe(allTexts);
        if (allTexts) expect([info.name, info.idCard, info.area, info.wifi, info.userId]).toEqual(texts);
      }),
      { numRuns: 300 },
    );
  });

  it('gives false for the empty code', () => {
    // Refused before any decryption. The empty code is also what `encode` returns when it fails.
    expect(new FilePrefixInfo().decode('')).toBe(false);
  });

  it('never throws, for random texts and for truncated or altered codes', () => {
    const code = makeFilePrefix('lt', '110101199003077777', '张三', '42', 'kvx_0001').slice(0, -1);
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: 'binary' }),
          fc.base64String(),
          fc.nat(code.length).map((n) => code.slice(0, n)),
          fc
            .tuple(fc.nat(code.length - 1), fc.constantFrom('A', '-', '=', '_', '/', '.'))
            .map(([at, ch]) => code.slice(0, at) + ch + code.slice(at + 1)),
        ),
        (text) => {
          // Only the kind of the answer is checked, since true can be right: a cut at the full
          // length leaves the code whole.
          expect(typeof new FilePrefixInfo().decode(text)).toBe('boolean');
        },
      ),
    );
  });
});

describe('decoded prefixes are remembered', () => {
  it('a code read again gives the same fields, whatever the reader held before', () => {
    // Emptied first so that the next read really decrypts and the one after it comes from the
    // cache.
    clearDecodedPrefixCache();
    const code = makeFilePrefix('lt', '110101199003077777', '张三', 'u1', 'kvx_A1').slice(0, -1);
    const first = new FilePrefixInfo();
    expect(first.decode(code)).toBe(true);
    const second = new FilePrefixInfo();
    // A cached read must overwrite old values just as a fresh one does; the two stale fields would
    // show a path that skips some.
    second.name = 'stale';
    second.userId = 'stale';
    expect(second.decode(code)).toBe(true);
    expect({ ...second }).toEqual({ ...first });
    expect(second).toMatchObject({
      name: '张三',
      idCard: '110101199003077777',
      area: 'lt',
      wifi: 'kvx_A1',
      userId: 'u1',
    });
    // Changing one reader's fields leaves what the next one reads untouched.
    first.name = 'changed';
    const third = new FilePrefixInfo();
    third.decode(code);
    expect(third.name).toBe('张三');
  });
});
