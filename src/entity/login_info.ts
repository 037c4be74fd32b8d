import { asJsonObject, optString, toJsonObject } from '@/entity/json_reader';
import type { JsonObject, RecordFields } from '@/entity/json_reader';

/** The payload of a successful login. */
export class LoginInfo {
  /** The account's phone number (not used by the app). */
  phoneNumber?: string;
  /** The account's user id, kept under the preference "userId". */
  id?: string;
  avatar?: string;
  /** The login token sent in the "token" header from now on. */
  token?: string;

  constructor(fields: RecordFields<LoginInfo> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): LoginInfo {
    const json = asJsonObject(value, 'LoginInfo');
    return new LoginInfo({
      phoneNumber: optString(json, 'phoneNumber'),
      id: optString(json, 'id'),
      avatar: optString(json, 'avatar'),
      token: optString(json, 'token'),
    });
  }

  toJson(): JsonObject {
    return toJsonObject({
      phoneNumber: this.phoneNumber,
      id: this.id,
      avatar: this.avatar,
      token: this.token,
    });
  }
}
