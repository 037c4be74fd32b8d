import { cbc, unsafe as aesBlock } from '@noble/ciphers/aes.js';
import { config } from '@/config';

/**
 * Deterministic encryption of short personal texts (resident ID numbers in the local database, the
 * consultee data inside capture file names): AES-128-CBC with PKCS #7 padding, key and IV both the
 * UTF-8 bytes of the build's key text, Base64 on the encrypted side. Deterministic on purpose: the
 * same consultee must give the same file-name prefix on every start and every phone of one build.
 *
 * Everything is synchronous so that parsing a file name stays synchronous.
 */

const utf8Encoder = new TextEncoder();

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const INVALID = 0xff;
const PAD = 0xfe;

function decodeTable(extra: Record<string, number>): Uint8Array {
  const table = new Uint8Array(256).fill(INVALID);
  for (let i = 0; i < BASE64_ALPHABET.length; i++) table[BASE64_ALPHABET.charCodeAt(i)] = i;
  table['='.charCodeAt(0)] = PAD;
  for (const [ch, value] of Object.entries(extra)) table[ch.charCodeAt(0)] = value;
  return table;
}

/** The standard alphabet. */
const STANDARD_TABLE = decodeTable({});
/**
 * File names carry "-" for "/", and the reader maps it back before decrypting. Reading "-" as 63
 * directly gives the same result without copying the name first; "/" stays accepted as well, just
 * as it is after that replacement.
 */
const FILE_NAME_TABLE = decodeTable({ '-': 63 });

const ENCODE_TABLE = new Uint8Array(64);
for (let i = 0; i < 64; i++) ENCODE_TABLE[i] = BASE64_ALPHABET.charCodeAt(i);

/** Standard Base64 with "=" padding. */
export function encodeBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const full = bytes.length - (bytes.length % 3);
  let o = 0;
  for (let i = 0; i < full; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = ENCODE_TABLE[n >>> 18];
    out[o++] = ENCODE_TABLE[(n >>> 12) & 63];
    out[o++] = ENCODE_TABLE[(n >>> 6) & 63];
    out[o++] = ENCODE_TABLE[n & 63];
  }
  const rest = bytes.length - full;
  if (rest > 0) {
    const n = (bytes[full] << 16) | (rest === 2 ? bytes[full + 1] << 8 : 0);
    out[o] = ENCODE_TABLE[n >>> 18];
    out[o + 1] = ENCODE_TABLE[(n >>> 12) & 63];
    out[o + 2] = rest === 2 ? ENCODE_TABLE[(n >>> 6) & 63] : 0x3d;
    out[o + 3] = 0x3d;
  }
  return latin1Decoder.decode(out);
}

function invalidBase64(): Error {
  return new Error('Invalid Base64 text');
}

/** ASCII bytes of the text being decoded; grown when a longer text comes. */
let scratch = new Uint8Array(512);

function decodeWith(text: string, table: Uint8Array): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) throw invalidBase64();
  if (length === 0) return new Uint8Array(0);
  // One native copy into bytes, then plain array reads: much faster than charCodeAt on the
  // sliced and concatenated strings that file names are.
  if (scratch.length < length * 3) scratch = new Uint8Array(length * 3);
  const bytes = scratch;
  // Anything beyond ASCII takes more than one byte, which no Base64 text does.
  if (utf8Encoder.encodeInto(text, bytes).written !== length) throw invalidBase64();
  let pad = 0;
  if (bytes[length - 1] === 0x3d) pad = bytes[length - 2] === 0x3d ? 2 : 1;
  const out = new Uint8Array((length / 4) * 3 - pad);
  const body = length - (pad > 0 ? 4 : 0);
  let o = 0;
  for (let i = 0; i < body; i += 4) {
    const a = table[bytes[i]];
    const b = table[bytes[i + 1]];
    const c = table[bytes[i + 2]];
    const d = table[bytes[i + 3]];
    if ((a | b | c | d) > 63) throw invalidBase64();
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >>> 16;
    out[o++] = (n >>> 8) & 0xff;
    out[o++] = n & 0xff;
  }
  if (pad > 0) {
    const a = table[bytes[body]];
    const b = table[bytes[body + 1]];
    const c = pad === 1 ? table[bytes[body + 2]] : 0;
    if ((a | b | c) > 63) throw invalidBase64();
    const n = (a << 18) | (b << 12) | (c << 6);
    out[o] = n >>> 16;
    if (pad === 1) out[o + 1] = (n >>> 8) & 0xff;
  }
  return out;
}

/** Strict standard Base64: length a multiple of 4, padding only at the end. Throws otherwise. */
export function decodeBase64(text: string): Uint8Array {
  return decodeWith(text, STANDARD_TABLE);
}

/** As `decodeBase64`, reading "-" as "/" (the form the cipher's output takes in a file name). */
export function decodeFileNameBase64(text: string): Uint8Array {
  return decodeWith(text, FILE_NAME_TABLE);
}

// Not fatal: a malformed sequence becomes U+FFFD. A leading byte-order mark is part of the text.
const utf8Decoder = new TextDecoder('utf-8', { ignoreBOM: true });
const latin1Decoder = new TextDecoder('latin1');

interface Prepared {
  key: Uint8Array;
  iv: Uint8Array;
  /** The expanded decryption key schedule, so that no call pays for the expansion. */
  decryptionKeys: Uint32Array;
  /** The IV as four little-endian words: the chaining value of the first block. */
  ivWords: readonly [number, number, number, number];
}

let prepared: Prepared | undefined;

const le32 = (b: Uint8Array, i: number): number =>
  b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24);

function putLe32(b: Uint8Array, i: number, v: number): void {
  b[i] = v;
  b[i + 1] = v >>> 8;
  b[i + 2] = v >>> 16;
  b[i + 3] = v >>> 24;
}

/** Key and IV are made once, on first use, from the build's key text, and kept for the run. */
function prepare(): Prepared {
  if (prepared === undefined) {
    const key = utf8Encoder.encode(config.fieldCipherKey);
    if (key.length !== 16) throw new Error('The field cipher key text must be 16 bytes of UTF-8');
    const iv = key.slice();
    prepared = {
      key,
      iv,
      decryptionKeys: aesBlock.expandKeyDecLE(key),
      ivWords: [le32(iv, 0), le32(iv, 4), le32(iv, 8), le32(iv, 12)],
    };
  }
  return prepared;
}

/**
 * AES-128-CBC decryption and PKCS #7 removal. Throws when the length is not a positive multiple
 * of 16 or the padding is wrong. History lists decrypt every file name on the phone, so this runs
 * the block cipher over the prepared key schedule instead of expanding the key on every call.
 */
export function decryptBytes(cipherBytes: Uint8Array): Uint8Array {
  const length = cipherBytes.length;
  if (length === 0 || length % 16 !== 0)
    throw new Error('Cipher text length is not a positive multiple of 16');
  const { decryptionKeys, ivWords } = prepare();
  const out = new Uint8Array(length);
  let [p0, p1, p2, p3] = ivWords;
  for (let i = 0; i < length; i += 16) {
    const c0 = le32(cipherBytes, i);
    const c1 = le32(cipherBytes, i + 4);
    const c2 = le32(cipherBytes, i + 8);
    const c3 = le32(cipherBytes, i + 12);
    const block = aesBlock.decrypt(decryptionKeys, c0, c1, c2, c3);
    putLe32(out, i, block.s0 ^ p0);
    putLe32(out, i + 4, block.s1 ^ p1);
    putLe32(out, i + 8, block.s2 ^ p2);
    putLe32(out, i + 12, block.s3 ^ p3);
    p0 = c0;
    p1 = c1;
    p2 = c2;
    p3 = c3;
  }
  const pad = out[length - 1];
  if (pad < 1 || pad > 16) throw new Error('Bad padding');
  for (let i = length - pad; i < length - 1; i++) if (out[i] !== pad) throw new Error('Bad padding');
  return out.subarray(0, length - pad);
}

export function encryptBytes(plainBytes: Uint8Array): Uint8Array {
  const { key, iv } = prepare();
  // The library's CBC instances encrypt once only (it refuses to reuse an IV); writing is rare.
  return cbc(key, iv).encrypt(plainBytes);
}

function aesEncrypt(text: string): string {
  if (text === '') return '';
  return encodeBase64(encryptBytes(utf8Encoder.encode(text)));
}

function aesDecrypt(text: string): string {
  if (text === '') return '';
  return utf8Decoder.decode(decryptBytes(decodeBase64(text)));
}

/** Decrypts a cipher text whose "/" were written as "-" (file-name prefixes). */
function aesDecryptFileCode(code: string): string {
  if (code === '') return '';
  return utf8Decoder.decode(decryptBytes(decodeFileNameBase64(code)));
}

export const FieldCipher = {
  aesEncrypt,
  /** Throws on bad Base64, a length that is not a multiple of 16, or bad padding. */
  aesDecrypt,
  aesDecryptFileCode,
};
