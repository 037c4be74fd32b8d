/*
 * Exercises the consultee database against real storage: opening and layout check, storing and
 * reading records, and replacing one account's set. Cases write through the shared DbUtil instance
 * and, where its mapping or account filter would hide something, look at the tables through a
 * second plain connection. The account comes from the preference userId, so a case that expects
 * listed records sets it before listing. The database is deleted and reopened before each case,
 * which makes ids and counts independent of the order of cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Dexie from 'dexie';
import { DbUtil, localPatientSchema } from '@/db_util';
import { LocalPatientInfo } from '@/entity/db/local_patient_info';
import { FieldCipher } from '@/field_cipher';
import { setLogSink } from '@/logger';
import { SpUtil } from '@/sp_util';

const db = DbUtil.instance;

/** The database as it lies in storage, without DbUtil's mapping. */
async function raw<T>(body: (raw: Dexie) => Promise<T>): Promise<T> {
  // With no version declared, Dexie opens the database with whatever tables it already has, so
  // init must have created it first. The handle is separate from DbUtil's and is closed even when
  // the body throws, so that it cannot hold up the next delete.
  const handle = new Dexie('dental');
  await handle.open();
  try {
    return await body(handle);
  } finally {
    handle.close();
  }
}

/**
 * The server id follows from the name ("a" gives "s-a") unless a case overrides it through `more`,
 * which is spread last. Without an id in `more` the record is stored as a new one.
 */
const patient = (name: string, userId: string | undefined, more: Partial<LocalPatientInfo> = {}) =>
  new LocalPatientInfo({
    name,
    userId,
    serverId: `s-${name}`,
    idCard: FieldCipher.aesEncrypt('110101199003077777'),
    ...more,
  });

const names = (list: LocalPatientInfo[]) => list.map((p) => p.name);

beforeEach(async () => {
  setLogSink({ debug: () => {}, error: () => {} });
  // Closing comes first: an open connection stands in the way of the delete, and init would
  // otherwise reuse the opening it remembers instead of creating the database anew.
  db.close();
  await Dexie.delete('dental');
  await db.init();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('DbUtil start-up', () => {
  it('refuses operations before init has completed', async () => {
    db.close();
    await expect(db.getLocalPatientList()).rejects.toThrow(/init/);
    expect(await DbUtil.init()).toBe(true);
    await expect(db.getLocalPatientList()).resolves.toEqual([]);
  });

  it('records the collection layout in the database, and opens again', async () => {
    // Exactly one layout row is expected, written by the init in beforeEach; the second init below
    // finds it and accepts it as the same.
    const schemas = await raw((r) => r.table('schemas').toArray());
    expect(schemas).toEqual([localPatientSchema]);
    expect(schemas[0]).toMatchObject({ collection: 'LocalPatientInfo', schemaId: '-6338185391368687767' });
    await db.putLocalPatients([patient('a', 'u1')]);
    db.close();
    expect(await db.init()).toBe(true);
    await SpUtil.setUserId('u1');
    expect(names(await db.getLocalPatientList())).toEqual(['a']);
  });

  it('rejects a database that records another layout, so start-up stops', async () => {
    // The row is keyed by its collection name, so this put overwrites the recorded layout instead
    // of adding a second one.
    await raw((r) => r.table('schemas').put({ ...localPatientSchema, schemaId: '1' }));
    // Needed to make init read the layout again; while the database is open, init just yields the
    // opening it already has.
    db.close();
    await expect(db.init()).rejects.toThrow(/layout/);
  });

  it('asks the browser to keep the storage when it is not kept yet', async () => {
    const persist = vi.fn(async () => true);
    vi.stubGlobal('navigator', { storage: { persisted: async () => false, persist } });
    db.close();
    await db.init();
    // The request for persistent storage is not awaited by init, so it may arrive after init has
    // resolved.
    await vi.waitFor(() => expect(persist).toHaveBeenCalledOnce());
  });
});

describe('DbUtil records', () => {
  it('gives three new records three distinct ids, in the order given', async () => {
    const ids = await db.putLocalPatients([patient('a', 'u1'), patient('b', 'u1'), patient('c', 'u1')]);
    expect(new Set(ids).size).toBe(3);
    for (const [i, name] of ['a', 'b', 'c'].entries())
      expect((await db.getLocalPatientById(ids[i]))?.name).toBe(name);
  });

  it('replaces the record of an existing id', async () => {
    const [id] = await db.putLocalPatients([patient('a', 'u1')]);
    expect(await db.putLocalPatients([patient('a2', 'u1', { id })])).toEqual([id]);
    await SpUtil.setUserId('u1');
    expect(names(await db.getLocalPatientList())).toEqual(['a2']);
  });

  // NaN is not a valid IndexedDB key, so the second row fails and the transaction takes the valid
  // first row back with it. The count is read raw because a list for the current account could be
  // empty for another reason.
  it('stores a list all or nothing', async () => {
    await expect(
      db.putLocalPatients([patient('a', 'u1'), patient('bad', 'u1', { id: Number.NaN })]),
    ).rejects.toThrow();
    expect(await raw((r) => r.table('LocalPatientInfo').count())).toBe(0);
  });

  it('lists nothing and deletes nothing without a user id', async () => {
    await db.putLocalPatients([patient('a', 'u1')]);
    expect(await db.getLocalPatientList()).toEqual([]);
    expect(await db.deleteAllLocalPatients()).toBe(0);
    // The raw count proves that the record is still there and was merely not listed.
    expect(await raw((r) => r.table('LocalPatientInfo').count())).toBe(1);
  });

  it('keeps the record sets of two accounts on one phone apart', async () => {
    await SpUtil.setUserId('u1');
    await db.putLocalPatients([patient('a1', 'u1'), patient('a2', 'u1')]);
    await SpUtil.setUserId('u2');
    await db.putLocalPatients([patient('b1', 'u2')]);
    expect(names(await db.getLocalPatientList())).toEqual(['b1']);
    // Of the three stored records just b1 belongs to u2, hence 1; switching back to u1 shows that
    // its two survived.
    expect(await db.deleteAllLocalPatients()).toBe(1);
    expect(await db.getLocalPatientList()).toEqual([]);
    await SpUtil.setUserId('u1');
    expect(names(await db.getLocalPatientList())).toEqual(['a1', 'a2']);
  });

  // Replacing the middle record keeps its id, so b2 stays between a and c instead of moving to the
  // end.
  it('lists in id order', async () => {
    await SpUtil.setUserId('u1');
    const [, id2] = await db.putLocalPatients([patient('a', 'u1'), patient('b', 'u1'), patient('c', 'u1')]);
    await db.putLocalPatients([patient('b2', 'u1', { id: id2 })]);
    expect(names(await db.getLocalPatientList())).toEqual(['a', 'b2', 'c']);
  });

  it('stores "no value" for an absent ID number and reads it back as empty', async () => {
    const [id] = await db.putLocalPatients([new LocalPatientInfo({ name: 'a', userId: 'u1' })]);
    const stored = await raw((r) => r.table('LocalPatientInfo').get(id));
    // The absent fields must be written as null, not left out: toEqual would accept a missing
    // property for undefined, but not for null.
    expect(stored).toEqual({
      id,
      idCard: null,
      idCardDecrypt: null,
      name: 'a',
      namePic: null,
      relation: null,
      serverId: null,
      userId: 'u1',
    });
    const back = await db.getLocalPatientById(id);
    expect(back?.idCard).toBeUndefined();
    expect(back?.idCardDecrypt).toBe('');
  });

  // The clear number is worked out again on reading from the encrypted idCard, so the stored row
  // can hold null in its place and still give the number back.
  it('never stores the clear ID number', async () => {
    const clear = '11010119900307777X';
    const [id] = await db.putLocalPatients([patient('a', 'u1', { idCard: FieldCipher.aesEncrypt(clear) })]);
    const stored = await raw((r) => r.table('LocalPatientInfo').get(id));
    expect(stored.idCardDecrypt).toBeNull();
    expect(JSON.stringify(stored)).not.toContain(clear);
    expect((await db.getLocalPatientById(id))?.idCardDecrypt).toBe(clear);
  });

  it('fails the read of a record whose stored text is no text', async () => {
    // Added raw because toStored takes its values from a LocalPatientInfo, whose name is typed as
    // text; the number 5 has to meet the check on the way out.
    const id = await raw((r) => r.table('LocalPatientInfo').add({ name: 5, userId: 'u1' }));
    await expect(db.getLocalPatientById(id as number)).rejects.toThrow(/name/);
  });

  // Two records share "x" under different accounts; the lower id wins, which is b of u2. An
  // undefined server id takes the separate filter branch and finds a, whose absent value was
  // stored as null.
  it('finds the first record of a server id whoever owns it, and absent by absent', async () => {
    const [, id2, id3] = await db.putLocalPatients([
      patient('a', 'u1', { serverId: undefined }),
      patient('b', 'u2', { serverId: 'x' }),
      patient('c', 'u1', { serverId: 'x' }),
    ]);
    expect((await db.getLocalPatinetByServerId('x'))?.id).toBe(id2);
    expect((await db.getLocalPatinetByServerId(undefined))?.name).toBe('a');
    expect(await db.getLocalPatinetByServerId('y')).toBeUndefined();
    expect((await db.getLocalPatientById(id3))?.userId).toBe('u1');
    // The auto-increment marker is a request for a new id and never the id of a stored record.
    expect(await db.getLocalPatientById(LocalPatientInfo.autoIncrement)).toBeUndefined();
  });
});

describe('DbUtil.replaceLocalPatients', () => {
  it("replaces only the current account's records and yields the new ids in order", async () => {
    await SpUtil.setUserId('u1');
    const old = await db.putLocalPatients([patient('a', 'u1'), patient('b', 'u1'), patient('other', 'u2')]);
    const ids = await db.replaceLocalPatients([patient('c', 'u1'), patient('d', 'u1')]);
    // The key generator does not hand out the numbers of deleted records again, so replaced
    // records get ids that none of the old ones had.
    expect(ids.some((id) => old.includes(id))).toBe(false);
    expect(names(await db.getLocalPatientList())).toEqual(['c', 'd']);
    expect((await db.getLocalPatientById(ids[1]))?.name).toBe('d');
    expect((await db.getLocalPatientById(old[2]))?.name).toBe('other');
  });

  // The delete has already run inside the transaction when the NaN id makes the put fail; the
  // rollback is what brings a back.
  it('keeps the old records when storing the new ones fails', async () => {
    await SpUtil.setUserId('u1');
    await db.putLocalPatients([patient('a', 'u1')]);
    await expect(db.replaceLocalPatients([patient('bad', 'u1', { id: Number.NaN })])).rejects.toThrow();
    expect(names(await db.getLocalPatientList())).toEqual(['a']);
  });

  it('empties the account for an empty list', async () => {
    await SpUtil.setUserId('u1');
    await db.putLocalPatients([patient('a', 'u1')]);
    expect(await db.replaceLocalPatients([])).toEqual([]);
    expect(await db.getLocalPatientList()).toEqual([]);
  });

  // Unlike deleteAllLocalPatients, this does not look at the preference userId, so none is set
  // here.
  it('clearAll removes every account', async () => {
    await db.putLocalPatients([patient('a', 'u1'), patient('b', 'u2')]);
    await db.clearAll();
    expect(await raw((r) => r.table('LocalPatientInfo').count())).toBe(0);
  });
});
