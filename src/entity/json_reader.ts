/**
 * Strict readers for the JSON the servers send. A key that is absent or null reads as absent; a key
 * present with another JSON type throws `JsonFormatError`, which makes the whole reply unreadable
 * (the HTTP layer turns that into its "unknown error"). Numbers become integers by truncation.
 */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

export type JsonObject = Record<string, unknown>;

/** The data fields of a record class, all optional: what its constructor takes. */
export type RecordFields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value))
    throw new JsonFormatError(`${what}: expected a JSON object, got ${describe(value)}`);
  return value;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value;
}

function mistyped(key: string, expected: string, value: unknown): JsonFormatError {
  return new JsonFormatError(`"${key}": expected ${expected}, got ${describe(value)}`);
}

export function optString(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw mistyped(key, 'a string', value);
  return value;
}

export function optInt(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw mistyped(key, 'a number', value);
  // Math.trunc(-0.5) is -0; keep integers plain.
  return Math.trunc(value) || 0;
}

export function optBool(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw mistyped(key, 'a boolean', value);
  return value;
}

export function reqString(json: JsonObject, key: string): string {
  const value = optString(json, key);
  if (value === undefined) throw new JsonFormatError(`"${key}" is missing`);
  return value;
}

export function reqInt(json: JsonObject, key: string): number {
  const value = optInt(json, key);
  if (value === undefined) throw new JsonFormatError(`"${key}" is missing`);
  return value;
}

/**
 * A converter for list payloads: anything that is not an array gives an empty list; each element
 * of an array must be readable by `fromJson`.
 */
export function listOf<T>(fromJson: (json: unknown) => T): (data: unknown) => T[] {
  return (data) => (Array.isArray(data) ? data.map((element) => fromJson(element)) : []);
}

/** The JSON form of a record: every key present, null where the field is absent. */
export function toJsonObject(fields: Record<string, unknown>): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(fields)) out[key] = value ?? null;
  return out;
}
