import { asJsonObject, reqInt, reqString } from '@/entity/json_reader';
import type { JsonObject } from '@/entity/json_reader';

/** The code of a successful app-server operation. */
export const SUCCESS_CODE = 200;

/**
 * The envelope of every app-server reply. `code` and `msg` must be there with their types, or the
 * reply is unreadable; `data` absent or null means no payload.
 */
export class ApiResponse<T> {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data?: T,
  ) {}

  static fromJson<T>(value: unknown, fromJsonT: (data: unknown) => T): ApiResponse<T> {
    const json = asJsonObject(value, 'ApiResponse');
    const code = reqInt(json, 'code');
    const msg = reqString(json, 'msg');
    const raw = json.data;
    return new ApiResponse(code, msg, raw === undefined || raw === null ? undefined : fromJsonT(raw));
  }

  toJson(toJsonT: (data: T) => unknown = (data) => data): JsonObject {
    return { code: this.code, msg: this.msg, data: this.data === undefined ? null : toJsonT(this.data) };
  }
}
