import { asJsonObject, optString, toJsonObject } from '@/entity/json_reader';
import type { JsonObject, RecordFields } from '@/entity/json_reader';

/** The newest released version as the server announces it. */
export class VersionInfo {
  /** Where the installation package is downloaded from. */
  downloadUrl?: string;
  /** Version name shown to the user. */
  version?: string;
  /** Release notes. */
  content?: string;
  /** "1" when the update is forced. */
  mandatoryUpdate?: string;
  /** Build number, compared with the installed one. */
  code?: string;

  constructor(fields: RecordFields<VersionInfo> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): VersionInfo {
    const json = asJsonObject(value, 'VersionInfo');
    return new VersionInfo({
      downloadUrl: optString(json, 'downloadUrl'),
      version: optString(json, 'version'),
      content: optString(json, 'content'),
      mandatoryUpdate: optString(json, 'mandatoryUpdate'),
      code: optString(json, 'code'),
    });
  }

  toJson(): JsonObject {
    return toJsonObject({
      downloadUrl: this.downloadUrl,
      version: this.version,
      content: this.content,
      mandatoryUpdate: this.mandatoryUpdate,
      code: this.code,
    });
  }
}
