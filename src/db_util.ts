import Dexie, { type EntityTable } from 'dexie';
import { LocalPatientInfo } from '@/entity/db/local_patient_info';
import { logd, loge } from '@/logger';
import { persistStorage } from '@/platform/storage_persistence';
import { SpUtil } from '@/sp_util';

const DATABASE_NAME = 'dental';
const COLLECTION = 'LocalPatientInfo';

/**
 * A consultee as the database holds it. Every property is written; `null` is "no value".
 * `idCardDecrypt` keeps its place in the layout but is always null, so the clear resident ID
 * number never reaches the storage.
 */
export interface StoredLocalPatient {
  id?: number;
  idCard: string | null;
  idCardDecrypt: null;
  name: string | null;
  namePic: string | null;
  relation: string | null;
  serverId: string | null;
  userId: string | null;
}

/** The identity of the stored collection layout, recorded in the database beside the data. */
export interface CollectionSchema {
  collection: string;
  /** A 64-bit number, kept as text because it does not fit a double exactly. */
  schemaId: string;
  idProperty: string;
  /** Numbered in alphabetical order of their names. */
  properties: readonly { id: number; name: string; type: 'string' }[];
}

export const localPatientSchema: CollectionSchema = Object.freeze({
  collection: COLLECTION,
  schemaId: '-6338185391368687767',
  idProperty: 'id',
  properties: Object.freeze(
    ['idCard', 'idCardDecrypt', 'name', 'namePic', 'relation', 'serverId', 'userId'].map((name, id) =>
      Object.freeze({ id, name, type: 'string' as const }),
    ),
  ),
});

function sameSchema(a: CollectionSchema, b: CollectionSchema): boolean {
  return (
    a.collection === b.collection &&
    a.schemaId === b.schemaId &&
    a.idProperty === b.idProperty &&
    a.properties.length === b.properties.length &&
    a.properties.every(
      (p, i) =>
        p.id === b.properties[i].id && p.name === b.properties[i].name && p.type === b.properties[i].type,
    )
  );
}

class DentalDatabase extends Dexie {
  LocalPatientInfo!: EntityTable<StoredLocalPatient, 'id'>;
  schemas!: EntityTable<CollectionSchema, 'collection'>;

  constructor() {
    super(DATABASE_NAME, { autoOpen: false });
    // Each build keeps every earlier version declaration and adds its own with an upgrade, so a
    // database written by one build opens in the next (Dexie refuses to open a newer one).
    this.version(1).stores({
      [COLLECTION]: '++id, userId, serverId',
      schemas: 'collection',
    });
  }
}

function toStored(info: LocalPatientInfo): StoredLocalPatient {
  const row: StoredLocalPatient = {
    idCard: info.idCard ?? null,
    idCardDecrypt: null,
    name: info.name ?? null,
    namePic: info.namePic ?? null,
    relation: info.relation ?? null,
    serverId: info.serverId ?? null,
    userId: info.userId ?? null,
  };
  // Without an id the database draws the next one.
  if (info.id !== LocalPatientInfo.autoIncrement) row.id = info.id;
  return row;
}

/** Keys of an auto-increment table are numbers; bulkPut's type cannot know that. */
function asIds(keys: readonly (number | undefined)[]): number[] {
  return keys.map((key) => {
    if (typeof key !== 'number') throw new Error(`${COLLECTION}: the database gave no id`);
    return key;
  });
}

function storedText(row: StoredLocalPatient, key: Exclude<keyof StoredLocalPatient, 'id' | 'idCardDecrypt'>) {
  const value: unknown = row[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new Error(`Stored ${COLLECTION} ${row.id}: "${key}" is not a text`);
  return value;
}

function fromStored(row: StoredLocalPatient): LocalPatientInfo {
  return new LocalPatientInfo({
    id: row.id,
    idCard: storedText(row, 'idCard'),
    name: storedText(row, 'name'),
    namePic: storedText(row, 'namePic'),
    relation: storedText(row, 'relation'),
    serverId: storedText(row, 'serverId'),
    userId: storedText(row, 'userId'),
  });
}

/**
 * Asks the browser not to evict the database under storage pressure. Not awaited: some browsers
 * answer only after asking the user, and start-up must not wait for that.
 */
function requestPersistentStorage(): void {
  persistStorage()
    ?.then((granted) => logd(`本地存储持久化: ${granted}`))
    .catch(loge);
}

/**
 * The local consultee database: the phone's copy of each account's consultees, so that capture
 * works on the camera's WiFi without internet. Opened once at start-up and open for the rest of
 * the run. Records are filtered by the account in the preference `userId`.
 */
export class DbUtil {
  private static current: DbUtil | undefined;

  static get instance(): DbUtil {
    return (DbUtil.current ??= new DbUtil());
  }

  /** Start-up's call: opens the database of the process-wide instance. */
  static init(): Promise<boolean> {
    return DbUtil.instance.init();
  }

  private db: DentalDatabase | undefined;
  private opening: Promise<DentalDatabase> | undefined;

  /** Opens (creating when absent) the database. Rejects when it cannot be opened. */
  async init(): Promise<boolean> {
    this.opening ??= this.open().catch((e: unknown) => {
      this.opening = undefined;
      throw e;
    });
    this.db = await this.opening;
    return true;
  }

  private async open(): Promise<DentalDatabase> {
    const db = new DentalDatabase();
    await db.open();
    try {
      // A read-only look first: every start after the first finds the layout already recorded.
      const recorded = await db.schemas.get(COLLECTION);
      if (recorded === undefined) {
        await db.transaction('rw', db.schemas, async () => {
          if ((await db.schemas.get(COLLECTION)) === undefined) await db.schemas.put(localPatientSchema);
        });
      } else if (!sameSchema(recorded, localPatientSchema)) {
        throw new Error(
          `Database "${DATABASE_NAME}" holds an unknown ${COLLECTION} layout ${recorded.schemaId}`,
        );
      }
    } catch (e) {
      db.close();
      throw e;
    }
    requestPersistentStorage();
    logd(`数据库已打开: ${DATABASE_NAME}`);
    return db;
  }

  private get database(): DentalDatabase {
    if (this.db === undefined) throw new Error('DbUtil.init() has not completed');
    return this.db;
  }

  /**
   * Stores all records in one transaction (all or none). Records with the auto-increment marker
   * get fresh ids, others replace the record of their id. Yields the ids in the order given.
   */
  async putLocalPatients(list: readonly LocalPatientInfo[]): Promise<number[]> {
    const db = this.database;
    const rows = list.map(toStored);
    const keys = await db.transaction('rw', db.LocalPatientInfo, () =>
      db.LocalPatientInfo.bulkPut(rows, { allKeys: true }),
    );
    return asIds(keys);
  }

  /** Removes the current account's records; other accounts' stay. Yields how many went. */
  async deleteAllLocalPatients(): Promise<number> {
    const db = this.database;
    const userId = await SpUtil.getUserId();
    return db.transaction('rw', db.LocalPatientInfo, () =>
      db.LocalPatientInfo.where('userId').equals(userId).delete(),
    );
  }

  /**
   * Replaces the current account's records by `list` in one transaction, yielding the new ids in
   * list order. The synchronisation uses this rather than delete and put one after the other: a
   * failure or a closed app between the two would leave the phone without its consultees.
   */
  async replaceLocalPatients(list: readonly LocalPatientInfo[]): Promise<number[]> {
    const db = this.database;
    const userId = await SpUtil.getUserId();
    const rows = list.map(toStored);
    const keys = await db.transaction('rw', db.LocalPatientInfo, async () => {
      await db.LocalPatientInfo.where('userId').equals(userId).delete();
      return db.LocalPatientInfo.bulkPut(rows, { allKeys: true });
    });
    return asIds(keys);
  }

  /** The current account's records, in id order. */
  async getLocalPatientList(): Promise<LocalPatientInfo[]> {
    const db = this.database;
    const userId = await SpUtil.getUserId();
    const rows = await db.LocalPatientInfo.where('userId').equals(userId).toArray();
    return rows.map(fromStored);
  }

  /** The record of that id, whoever owns it. */
  async getLocalPatientById(id: number): Promise<LocalPatientInfo | undefined> {
    const row = await this.database.LocalPatientInfo.get(id);
    return row === undefined ? undefined : fromStored(row);
  }

  /**
   * The first record (in id order) with that server id, whoever owns it. Absent matches absent,
   * as it does when the synchronisation follows the selection.
   */
  async getLocalPatinetByServerId(
    serverId: string | null | undefined,
  ): Promise<LocalPatientInfo | undefined> {
    const table = this.database.LocalPatientInfo;
    const row =
      serverId == null
        ? await table.filter((r) => r.serverId === null || r.serverId === undefined).first()
        : await table.where('serverId').equals(serverId).first();
    return row === undefined ? undefined : fromStored(row);
  }

  /** Removes every record of every account ("reset app data", tests). */
  async clearAll(): Promise<void> {
    await this.database.LocalPatientInfo.clear();
  }

  /** Closes the database; `init` opens it again. The app itself never closes it. */
  close(): void {
    this.db?.close();
    this.db = undefined;
    this.opening = undefined;
  }
}
