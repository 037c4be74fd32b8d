import { asJsonObject, optBool, optString } from '@/entity/json_reader';
import type { JsonObject } from '@/entity/json_reader';

/** The reply of the partner platform to one upload. Every key may be missing. */
export class RudeResponse<T> {
  constructor(
    /** True when the clinic's server accepted the file. */
    readonly success?: boolean,
    readonly messagecode?: string,
    /** Shown when `success` is not true. */
    readonly message?: string,
    readonly data?: T,
  ) {}

  static fromJson<T>(value: unknown, fromJsonT: (data: unknown) => T): RudeResponse<T> {
    const json = asJsonObject(value, 'RudeResponse');
    const success = optBool(json, 'success');
    const messagecode = optString(json, 'messagecode');
    const message = optString(json, 'message');
    const raw = json.data;
    return new RudeResponse(
      success,
      messagecode,
      message,
      raw === undefined || raw === null ? undefined : fromJsonT(raw),
    );
  }

  toJson(toJsonT: (data: T) => unknown = (data) => data): JsonObject {
    return {
      success: this.success ?? null,
      messagecode: this.messagecode ?? null,
      message: this.message ?? null,
      data: this.data === undefined ? null : toJsonT(this.data),
    };
  }
}
