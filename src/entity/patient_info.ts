import { asJsonObject, optInt, optString, toJsonObject } from '@/entity/json_reader';
import type { JsonObject, RecordFields } from '@/entity/json_reader';

/** One consultee of the account as the server keeps it. */
export class PatientInfo {
  /** The server's id; the key for editing and deleting, stored locally as serverId. */
  appUserPatientsId?: string;
  /** Relation to the account holder: one value of the relation dictionary. */
  relationship?: string;
  patientName?: string;
  /** Base64 PNG of the name, stamped on photos. */
  patientNamePic?: string;
  /** Resident ID number, in clear. */
  identificationCard?: string;
  /** The app derives gender and age from the ID number; these two are not read. */
  sex?: number;
  age?: number;
  isDefault?: number;

  constructor(fields: RecordFields<PatientInfo> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): PatientInfo {
    const json = asJsonObject(value, 'PatientInfo');
    return new PatientInfo({
      appUserPatientsId: optString(json, 'appUserPatientsId'),
      relationship: optString(json, 'relationship'),
      patientName: optString(json, 'patientName'),
      patientNamePic: optString(json, 'patientNamePic'),
      identificationCard: optString(json, 'identificationCard'),
      sex: optInt(json, 'sex'),
      age: optInt(json, 'age'),
      isDefault: optInt(json, 'isDefault'),
    });
  }

  toJson(): JsonObject {
    return toJsonObject({
      appUserPatientsId: this.appUserPatientsId,
      relationship: this.relationship,
      patientName: this.patientName,
      patientNamePic: this.patientNamePic,
      identificationCard: this.identificationCard,
      sex: this.sex,
      age: this.age,
      isDefault: this.isDefault,
    });
  }
}
