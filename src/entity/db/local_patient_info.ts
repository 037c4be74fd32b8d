import { FieldCipher } from '@/field_cipher';

/**
 * The phone's copy of one consultee of the logged-in account. `idCard` holds the resident ID
 * number encrypted; the clear number exists only as `idCardDecrypt`, computed on every read and
 * never stored.
 */
export class LocalPatientInfo {
  /** The id of a record not yet stored: the database gives it a fresh id when it is put. */
  static readonly autoIncrement = -(2 ** 63);

  id: number = LocalPatientInfo.autoIncrement;
  /** The consultee's name (server `patientName`). */
  name?: string;
  /** The resident ID number, encrypted with the field cipher. */
  idCard?: string;
  /** Relation to the account holder (server `relationship`). */
  relation?: string;
  /** The owning account's user id. */
  userId?: string;
  /** Base64 PNG picture of the name, stamped on photos (server `patientNamePic`). */
  namePic?: string;
  /** The server's id of the consultee (`appUserPatientsId`). */
  serverId?: string;

  constructor(
    fields: Partial<Omit<LocalPatientInfo, 'idCardDecrypt' | 'toString' | 'tryIdCardDecrypt'>> = {},
  ) {
    Object.assign(this, fields);
  }

  /** The clear resident ID number ("" when there is none). */
  get idCardDecrypt(): string {
    return FieldCipher.aesDecrypt(this.idCard ?? '');
  }

  /**
   * The clear number, or null when the stored text does not decrypt (a changed key, a damaged
   * record). For what only shows the number's meaning, where a failure must not stop the screen.
   */
  tryIdCardDecrypt(): string | null {
    try {
      return this.idCardDecrypt;
    } catch {
      return null;
    }
  }

  /** Carries the encrypted number only, so it is safe in a log. */
  toString(): string {
    const t = (value: string | undefined) => value ?? 'null';
    return (
      `name=${t(this.name)},idcard=${t(this.idCard)},relation=${t(this.relation)},` +
      `userId=${t(this.userId)},serverId=${t(this.serverId)}`
    );
  }
}
