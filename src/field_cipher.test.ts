/*
 * Checks the field cipher against fixed vectors, random round trips and malformed input, and the
 * Base64 codec against the platform's Buffer. Cipher texts with hand-made padding are built with
 * the library directly, because the normal encryption path writes only correct padding.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { cbc } from '@noble/ciphers/aes.js';
import { decodeBase64, decodeFileNameBase64, encodeBase64, encryptBytes, FieldCipher } from '@/field_cipher';

const { aesEncrypt, aesDecrypt, aesDecryptFileCode } = FieldCipher;
/**
 * Must equal the configured key text: `block` encrypts with this constant, while the code under
 * test reads its key from config.
 */
const key = new TextEncoder().encode('7302915846027391');

describe('FieldCipher', () => {
  it.each([
    ['110101199003077777', 'GVWCCVRPvFUtrJiEHIaxD17anszC69M8iLc2dZnbezI='],
    ['张三', 'EfGo3ZcE+6ED3/TITgDJQQ=='],
  ])('encrypts %s to the known vector', (plain, cipher) => {
    expect(aesEncrypt(plain)).toBe(cipher);
    expect(aesDecrypt(cipher)).toBe(plain);
  });

  it('maps the empty text to the empty text both ways', () => {
    expect(aesEncrypt('')).toBe('');
    expect(aesDecrypt('')).toBe('');
  });

  it.each([
    ['Chinese text', '咨询人张三，左上'],
    ['exactly 16 bytes', '0123456789abcdef'],
    ['a leading byte-order mark', '\ufeffx'],
  ])('round-trips %s', (_label, text) => {
    // The byte-order mark survives only because the decoder is created with ignoreBOM; otherwise
    // it would be dropped.
    expect(aesDecrypt(aesEncrypt(text))).toBe(text);
  });

  it('gives a full extra padding block for 16 bytes and 44 characters for an ID number', () => {
    // 16 bytes gain 16 of padding, and 32 bytes take ceil(32 / 3) * 4 = 44 characters. An 18-byte
    // ID number also fills 32 bytes, and the remainder of two gives one "=".
    expect(aesEncrypt('0123456789abcdef')).toHaveLength(44);
    const id = aesEncrypt('11010119900307777X');
    expect(id).toHaveLength(44);
    expect(id.endsWith('=')).toBe(true);
  });

  it('round-trips any text and is deterministic', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const once = aesEncrypt(text);
        expect(aesEncrypt(text)).toBe(once);
        expect(aesDecrypt(once)).toBe(text);
      }),
    );
  });

  it('decodes malformed UTF-8 to U+FFFD instead of failing', () => {
    // Encrypts raw bytes because text cannot encode to these. 0xff is never valid UTF-8, and 0xc3
    // lacks its continuation byte, so each becomes one U+FFFD and the B survives.
    const cipher = encodeBase64(encryptBytes(new Uint8Array([0x41, 0xff, 0xc3, 0x42])));
    expect(aesDecrypt(cipher)).toBe('A\ufffd\ufffdB');
  });

  // One AES block encrypted without padding, so its clear bytes are exactly the given tail.
  const block = (...tail: number[]) => {
    const clear = new Uint8Array(16).fill(0x41);
    // The tail overwrites the end of sixteen "A" bytes: block(0x42, 2, 2) is 13 "A", a "B" and two
    // padding bytes, which decrypts to 14 characters.
    clear.set(tail, 16 - tail.length);
    return encodeBase64(cbc(key, key, { disablePadding: true }).encrypt(clear));
  };

  it('accepts a whole block of padding as the empty text', () => {
    expect(aesDecrypt(block(...new Array<number>(16).fill(16)))).toBe('');
    expect(aesDecrypt(block(0x42, 2, 2))).toBe('AAAAAAAAAAAAAB');
  });

  // The rows fail at different stages. The 15- and 17-byte rows are valid Base64 and fail the
  // block length check; in block(1, 3, 3) the last byte calls for three 3s but finds a 1.
  it.each([
    ['not Base64', 'not base64!'],
    ['a character outside the alphabet', 'GVWCCVRPvFUtrJiEHIaxD17anszC69M8iLc2dZnbezI-'],
    ['a non-ASCII character', 'EfGo3ZcE+6ED3/TITgDJQQ=é'],
    ['a length that is not a multiple of 4', 'EfGo3ZcE+6ED3/TITgDJQQ='],
    ['padding inside the text', 'EfGo=ZcE+6ED3/TITgDJQQ=='],
    ['15 bytes', encodeBase64(new Uint8Array(15))],
    ['17 bytes', encodeBase64(new Uint8Array(17))],
    ['a zero padding byte', block(0)],
    ['a padding byte above 16', block(17)],
    ['padding bytes that differ', block(1, 3, 3)],
  ])('raises an error for %s', (_label, text) => {
    expect(() => aesDecrypt(text)).toThrow();
  });

  it('reads file-name codes with "-" for "/"', () => {
    const cipher = aesEncrypt('张三');
    // Without a "/" in the cipher text the replacement below would change nothing and prove
    // nothing.
    expect(cipher).toContain('/');
    expect(aesDecryptFileCode(cipher.replaceAll('/', '-'))).toBe('张三');
    expect(aesDecryptFileCode(cipher)).toBe('张三');
  });
});

describe('Base64', () => {
  it('agrees with the platform codec for any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), (bytes) => {
        const text = Buffer.from(bytes).toString('base64');
        expect(encodeBase64(bytes)).toBe(text);
        expect(decodeBase64(text)).toEqual(bytes);
        expect(decodeFileNameBase64(text.replaceAll('/', '-'))).toEqual(bytes);
      }),
    );
  });
});
