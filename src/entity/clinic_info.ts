/*
 * Turns a clinic record from untyped JSON into a typed object and back. Input passes through the
 * reader helpers in `fromJson`, which fills the constructor's field object; `toJson` names the
 * same nine keys for output, and `toString` builds on it. A field added to the class needs its key
 * in both lists, or it is lost in one direction.
 */
import { asJsonObject, optInt, optString, toJsonObject } from '@/entity/json_reader';
import type { JsonObject, RecordFields } from '@/entity/json_reader';

/** A clinic that captures can be uploaded to. */
export class ClinicInfo {
  id?: string;
  isDel?: number;
  createDate?: string;
  createUser?: string;
  updateDate?: string;
  updateUser?: string;
  tenantId?: string;
  /** The name shown in the clinic list. */
  clinicName?: string;
  /** The absolute address uploads for this clinic are POSTed to. */
  clinicApiUrl?: string;

  /**
   * Without an argument the fields stay undefined. Values are copied by key with no check at run
   * time; the typed reading happens in `fromJson`.
   */
  constructor(fields: RecordFields<ClinicInfo> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): ClinicInfo {
    const json = asJsonObject(value, 'ClinicInfo');
    return new ClinicInfo({
      id: optString(json, 'id'),
      isDel: optInt(json, 'isDel'),
      createDate: optString(json, 'createDate'),
      createUser: optString(json, 'createUser'),
      updateDate: optString(json, 'updateDate'),
      updateUser: optString(json, 'updateUser'),
      tenantId: optString(json, 'tenantId'),
      clinicName: optString(json, 'clinicName'),
      clinicApiUrl: optString(json, 'clinicApiUrl'),
    });
  }

  toJson(): JsonObject {
    return toJsonObject({
      id: this.id,
      isDel: this.isDel,
      createDate: this.createDate,
      createUser: this.createUser,
      updateDate: this.updateDate,
      updateUser: this.updateUser,
      tenantId: this.tenantId,
      clinicName: this.clinicName,
      clinicApiUrl: this.clinicApiUrl,
    });
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
