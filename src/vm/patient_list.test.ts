/*
 * Checks how the server's consultee list becomes the local copy and how the selection follows it.
 * A test either hands a list to the synchronisation or lets it fetch one from the test server,
 * then reads back the database, the selected id and the watched list. The current account consists
 * of the token in memory and the user id in the preferences; local reads return only that user's
 * records. Replacing the copy gives the records new local ids, so much of this is about finding
 * the same consultee again by server id, also after failures, overlapping runs or a restart.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import Dexie from 'dexie';
import { createStore } from 'jotai';
import { startTestServer } from '../../server/test/fixture';
import type { TestServer } from '../../server/test/fixture';
import { api, call, loginForTest } from '../../server/test/client';
import { DbUtil } from '@/db_util';
import { LocalPatientInfo } from '@/entity/db/local_patient_info';
import { DictInfo } from '@/entity/dict_info';
import { PatientInfo } from '@/entity/patient_info';
import { FieldCipher } from '@/field_cipher';
import { Global } from '@/global';
import { putSelectedPatientId, selectedPatientId } from '@/vm/selected_patient';
import { ApiResponse } from '@/http/api_response';
import { ApiService } from '@/http/api_service';
import { Http } from '@/http/http';
import { setLogSink } from '@/logger';
import { getOverlayState, resetOverlay } from '@/platform/overlay';
import { installPreferenceStore, MemoryPreferenceStore } from '@/platform/preferences';
import { SpUtil } from '@/sp_util';
import {
  LocalPatientList,
  PatientList,
  SYNC_CONNECT_TIMEOUT_MS,
  convertList,
  getPaitienInfoList,
  isPatientListSyncing,
  localPatientListProvider,
  patientRelationList,
  resolveSelectedPatient,
  selectionGone,
} from '@/vm/patient_list';
import { setSelectedPatientId } from '@/vm/selected_patient';
import { getPreferenceStore } from '@/platform/preferences';

let server: TestServer;
/**
 * The same instance the view models use, so a spy placed on it takes effect inside them.
 */
const db = DbUtil.instance;

/**
 * The third number ends in a lowercase x, which has to come back from the server unchanged in the
 * add test below.
 */
const ID = {
  a: '110101199003071234',
  b: '110101198507152345',
  c: '11010120000101346x',
  d: '110101201001014567',
};

const info = (id: string, name: string, idCard = '') =>
  new PatientInfo({
    appUserPatientsId: id,
    patientName: name,
    identificationCard: idCard,
    relationship: '本人',
  });

let phoneSeq = 0;
/**
 * Takes the account straight from the test client, without the captcha steps. Both assignments are
 * needed: without a token a synchronisation does nothing, and the user id decides whose local
 * records are read and written. A second call switches the phone to another account, for instance
 * from 13712340001 to 13712340002.
 */
async function loginAs(): Promise<{ token: string; userId: string }> {
  const phone = `1371234${String(++phoneSeq).padStart(4, '0')}`;
  const account = await loginForTest(server.url, phone);
  Global.token = account.token;
  await SpUtil.setUserId(account.userId);
  return account;
}

/** A store in which someone watches the local list, as the consultee bar does. */
function watchedStore() {
  const store = createStore();
  // Jotai keeps an atom mounted while it has a subscriber, so an empty listener is enough. The
  // syncing flag depends on this, and the test ends the watching itself.
  const unsubscribe = store.sub(localPatientListProvider, () => {});
  return { store, unsubscribe, local: () => store.get(localPatientListProvider) };
}

const names = (list: LocalPatientInfo[]) => list.map((p) => p.name);
/**
 * Goes from the selected id to the stored record, so a name proves that the id points at an
 * existing one. With -1 or a stale id the result is undefined.
 */
const selectedName = async () => (await db.getLocalPatientById(selectedPatientId()))?.name;

async function fault(spec: Record<string, unknown>) {
  const { status } = await call(server.url, '/__test/faults', { method: 'POST', body: spec });
  expect(status).toBe(200);
}

beforeAll(async () => {
  server = await startTestServer();
  Http.configure({ baseUrl: server.url });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  setLogSink({ debug: () => {}, error: () => {} });
  db.close();
  await Dexie.delete('dental');
  await db.init();
  Global.token = '';
  putSelectedPatientId(-1);
  // The flag is module state: left true by one test, it would spoil the checks for false in the
  // next.
  selectionGone.value = false;
  resetOverlay();
  await call(server.url, '/__test/faults', { method: 'DELETE' });
});

afterEach(() => {
  // Some spies replace IndexedDB's own methods; left in place they would affect the database work
  // of later tests.
  vi.restoreAllMocks();
});

describe('convertList', () => {
  it('encrypts the ID number, keeps the order and tags every record with the account', async () => {
    // No token is set here: the conversion needs only the user id.
    await SpUtil.setUserId('u-9');
    const list = await convertList([
      info('s1', '甲', ID.a),
      new PatientInfo({ appUserPatientsId: 's2', patientNamePic: 'cGlj' }),
    ]);
    // The id is still the placeholder, as a real one exists only after storing. A missing ID
    // number becomes '' rather than an encrypted empty text, and a name given as a picture passes
    // through unchanged.
    expect(list.map((p) => ({ ...p }))).toEqual([
      {
        id: LocalPatientInfo.autoIncrement,
        name: '甲',
        idCard: FieldCipher.aesEncrypt(ID.a),
        relation: '本人',
        userId: 'u-9',
        namePic: undefined,
        serverId: 's1',
      },
      {
        id: LocalPatientInfo.autoIncrement,
        name: undefined,
        idCard: '',
        relation: undefined,
        userId: 'u-9',
        namePic: 'cGlj',
        serverId: 's2',
      },
    ]);
    expect(list[0]!.idCardDecrypt).toBe(ID.a);
  });
});

describe('syncPatientList', () => {
  it('the syncing flag follows the watched local list through a synchronisation', async () => {
    await loginAs();
    const { store, unsubscribe } = watchedStore();
    // Waits for the first load to finish, so that a later true can only come from the
    // synchronisation.
    await vi.waitFor(() => expect(isPatientListSyncing(store)).toBe(false));
    // The delay keeps the fetch open long enough for the polling below to see the flag raised; the
    // call is left unawaited for the same reason.
    await fault({ path: '/app/user/list', delayMs: 400 });
    const pending = new LocalPatientList(store).syncPatientList();
    await vi.waitFor(() => expect(isPatientListSyncing(store)).toBe(true));
    await pending;
    expect(isPatientListSyncing(store)).toBe(false);
    unsubscribe();
    // Nobody watches: nothing is loading for anyone.
    expect(isPatientListSyncing(store)).toBe(false);
  });

  it('without a token does nothing and the local list is empty', async () => {
    const { store, local, unsubscribe } = watchedStore();
    // A list is handed in on purpose: even with data at hand, nothing is stored while the token is
    // empty.
    await new LocalPatientList(store).syncPatientList([info('s1', 'A')]);
    expect(await db.getLocalPatientList()).toEqual([]);
    await vi.waitFor(() => expect(local()).toEqual({ state: 'data', value: [] }));
    unsubscribe();
  });

  it('the first synchronisation stores the server list and selects its first consultee', async () => {
    const { token } = await loginAs();
    for (const [name, id] of [
      ['甲', ID.a],
      ['乙', ID.b],
    ]) {
      // Added directly on the server, so the phone has no copy yet and the synchronisation must
      // fetch both, in this order.
      const added = await api(server.url, '/app/user', {
        token,
        body: { patientName: name, identificationCard: id, relationship: '本人' },
      });
      expect(added.code).toBe(200);
    }
    const { store, local, unsubscribe } = watchedStore();
    expect(await new LocalPatientList(store).syncPatientList()).toBe(true);

    expect(names(await db.getLocalPatientList())).toEqual(['甲', '乙']);
    expect(await selectedName()).toBe('甲');
    // The selection has to reach the preferences as well as memory, or the next start would not
    // know it.
    expect(await SpUtil.getSelectedPatientId()).toBe(selectedPatientId());
    const shown = local();
    // If the state is not 'data' the expression is false, which fails the comparison instead of
    // reading a missing value.
    expect(shown.state === 'data' && names(shown.value)).toEqual(['甲', '乙']);
    expect((await db.getLocalPatientList())[1]!.idCardDecrypt).toBe(ID.b);
    unsubscribe();
  });

  it('follows the selected consultee by its server id when it moves, under its new local id', async () => {
    await loginAs();
    const sync = new LocalPatientList();
    await sync.syncPatientList([info('sa', 'A'), info('sc', 'C'), info('sb', 'B')]);
    const b = (await db.getLocalPatientList()).find((p) => p.name === 'B')!;
    putSelectedPatientId(b.id);

    // B moves from the last place to the first. Keeping its position would select C, and keeping
    // its old local id would point at a replaced record; only the server id 'sb' leads back to it.
    await sync.syncPatientList([info('sb', 'B'), info('sa', 'A'), info('sc', 'C')]);

    expect(names(await db.getLocalPatientList())).toEqual(['B', 'A', 'C']);
    // Makes sure the record really got a new id, since otherwise leaving the selection untouched
    // would pass too.
    expect(selectedPatientId()).not.toBe(b.id);
    expect(await selectedName()).toBe('B');
  });

  it('finds the selected consultee again at the next start when the app died before the selection was written', async () => {
    await loginAs();
    const sync = new LocalPatientList();
    const five = ['A', 'B', 'C', 'D', 'E'].map((n) => info(`s${n}`, n));
    await sync.syncPatientList(five);
    const e = (await db.getLocalPatientList()).find((p) => p.name === 'E')!;
    // Passing the server id stores it next to the local one. After the restart played out below,
    // 'sE' is the only link from the old selection to the new record.
    await setSelectedPatientId(e.id, e.serverId);

    await sync.syncPatientList(five);
    // The list was replaced in one transaction; the selection's new local id never reached the
    // disk: the preference still holds the id of a record that is gone.
    const prefs = getPreferenceStore();
    await prefs.set('selectedPatientId', String(e.id));
    // Repeats what a start does: memory takes the stale id from the preferences, then the
    // selection is resolved against the stored records.
    putSelectedPatientId(await SpUtil.getSelectedPatientId());
    await resolveSelectedPatient();

    expect(await selectedName()).toBe('E');
    expect(await SpUtil.getSelectedPatientId()).toBe(selectedPatientId());
    expect(selectionGone.value).toBe(false);
  });

  it('yields false and keeps the copy when the phone refuses to store it', async () => {
    await loginAs();
    const sync = new LocalPatientList();
    await sync.syncPatientList([info('sa', 'A')]);
    // Rejects the whole replacement step, so the database is not touched at all. The last
    // synchronisation test lets the failure happen inside the transaction instead.
    vi.spyOn(db, 'replaceLocalPatients').mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
    expect(await sync.syncPatientList([info('sb', 'B')])).toBe(false);
    expect(names(await db.getLocalPatientList())).toEqual(['A']);
  });

  it('marks the selection as gone only when the selected consultee left the server list', async () => {
    await loginAs();
    const sync = new LocalPatientList();
    await sync.syncPatientList([info('sa', 'A'), info('sb', 'B')]);
    const b = (await db.getLocalPatientList()).find((p) => p.name === 'B')!;
    await setSelectedPatientId(b.id, b.serverId);
    // A leaves and C arrives while the selected B stays, so a changed list alone must not raise
    // the flag. The next call drops B, which must.
    await sync.syncPatientList([info('sb', 'B'), info('sc', 'C')]);
    expect(selectionGone.value).toBe(false);
    await sync.syncPatientList([info('sc', 'C')]);
    expect(selectionGone.value).toBe(true);
    // The stored server id goes too, leaving a later start nothing to search for.
    expect(await SpUtil.getSelectedPatientServerId()).toBe('');
  });

  // Losing the selected consultee does not fall back to the first one, unlike the very first
  // synchronisation. An empty server list is a valid answer and empties the copy.
  it.each([
    ['the selected consultee was deleted on the server', [info('sa', 'A'), info('sc', 'C')], ['A', 'C']],
    ['the server list is empty', [], []],
  ])('selects none when %s', async (_case, next, expected) => {
    await loginAs();
    const sync = new LocalPatientList();
    await sync.syncPatientList([info('sa', 'A'), info('sb', 'B'), info('sc', 'C')]);
    // Selects B at index 1. After its removal C stands at that index, so a selection kept by
    // position would show up as C.
    putSelectedPatientId((await db.getLocalPatientList())[1]!.id);

    await sync.syncPatientList(next);

    expect(names(await db.getLocalPatientList())).toEqual(expected);
    expect(selectedPatientId()).toBe(-1);
    expect(await SpUtil.getSelectedPatientId()).toBe(-1);
  });

  // A reply with code 200 but no payload counts as a failure here. Taken for an empty list, it
  // would wipe the copy.
  it.each([
    ['the server does not answer', { hang: true }],
    ['the reply carries no payload', { envelopeCode: 200, envelopeMsg: 'ok' }],
    ['the server refuses', { envelopeCode: 500, envelopeMsg: '服务器忙' }],
  ])('keeps the copy and the selection and yields false when %s', async (_case, spec) => {
    await loginAs();
    const { store, local, unsubscribe } = watchedStore();
    const sync = new LocalPatientList(store);
    await sync.syncPatientList([info('sa', 'A'), info('sb', 'B')]);
    const before = await db.getLocalPatientList();
    putSelectedPatientId(before[1]!.id);
    await fault({ path: '/app/user/list', ...spec });

    // The spy has no replacement, so the real request still runs into the fault and only its
    // arguments are observed.
    const request = vi.spyOn(ApiService.instance, 'getPatientList');
    expect(await sync.syncPatientList()).toBe(false);

    expect(request).toHaveBeenCalledWith({
      connectTimeout: SYNC_CONNECT_TIMEOUT_MS,
      answerTimeout: SYNC_CONNECT_TIMEOUT_MS,
    });
    expect(await db.getLocalPatientList()).toEqual(before);
    expect(await selectedName()).toBe('B');
    // How to tell the user is the screen's business.
    expect(getOverlayState().banners).toEqual([]);
    // The watched list still holds data: a failed synchronisation must not turn what is on screen
    // into an error.
    const shown = local();
    expect(shown.state === 'data' && names(shown.value)).toEqual(['A', 'B']);
    unsubscribe();
  });

  it('leaves the records of other accounts alone', async () => {
    await loginAs();
    const sync = new LocalPatientList();
    await sync.syncPatientList([info('s1', 'first account')]);
    const first = await db.getLocalPatientList();

    await loginAs();
    await sync.syncPatientList([info('s2', 'second account')]);
    expect(names(await db.getLocalPatientList())).toEqual(['second account']);

    // Switches only the user id back to read the first account's records. Full equality includes
    // their local ids, so they were not rewritten either.
    await SpUtil.setUserId(first[0]!.userId!);
    expect(await db.getLocalPatientList()).toEqual(first);
  });

  it('two synchronisations started together end with the server list and the right selection', async () => {
    const { token } = await loginAs();
    const added = await api(server.url, '/app/user', {
      token,
      body: { patientName: 'B', identificationCard: ID.b, relationship: '本人' },
    });
    expect(added.code).toBe(200);
    // Fetched so that B carries its real server id in the lists handed in below. With an invented
    // id, the second run would take B for a different consultee.
    const serverList = (await getPaitienInfoList())!;
    const sync = new LocalPatientList();
    await sync.syncPatientList([info('sa', 'A'), ...serverList]);
    putSelectedPatientId((await db.getLocalPatientList())[1]!.id);

    // A slow selection write leaves the first one's records stored but its selection not yet,
    // while the second one fetches the list and reads the local copy.
    const preferences = new MemoryPreferenceStore();
    // The new store starts empty, and without the user id the local records would not be found.
    preferences.values.set('userId', await SpUtil.getUserId());
    const plainSet = preferences.set.bind(preferences);
    preferences.set = async (key, value) => {
      // Only the selection is slowed down; other writes go through at once.
      if (key === 'selectedPatientId') await new Promise((resolve) => setTimeout(resolve, 300));
      return plainSet(key, value);
    };
    installPreferenceStore(preferences);
    // The first run stores B and A, the second fetches just B from the server. If the second took
    // up the selection before the first had finished it, it would hold the id of a replaced record
    // and end with nobody selected.
    await Promise.all([sync.syncPatientList([...serverList, info('sa', 'A')]), sync.syncPatientList()]);

    expect(names(await db.getLocalPatientList())).toEqual(['B']);
    expect(await selectedName()).toBe('B');
  });

  it('a failure between the delete and the store keeps the previous copy and selection', async () => {
    await loginAs();
    const sync = new LocalPatientList();
    await sync.syncPatientList([info('sa', 'A'), info('sb', 'B')]);
    const before = await db.getLocalPatientList();
    putSelectedPatientId(before[1]!.id);

    // The store step writes through put or add; fail whichever comes first, after the delete.
    const store = globalThis.IDBObjectStore.prototype;
    const fail = () => {
      throw new DOMException('disk full', 'QuotaExceededError');
    };
    const put = vi.spyOn(store, 'put').mockImplementation(fail);
    const add = vi.spyOn(store, 'add').mockImplementation(fail);
    // These two only count calls and let the deletion run, whether it goes through the store or a
    // cursor.
    const deleted = vi.spyOn(store, 'delete');
    const cursorDeletes = vi.spyOn(globalThis.IDBCursor.prototype, 'delete');

    await sync.syncPatientList([info('sc', 'C')]);
    // Both counts are needed: they prove that records were deleted and that the following write
    // was attempted. Otherwise a run that did nothing would pass as a rollback.
    expect(put.mock.calls.length + add.mock.calls.length).toBeGreaterThan(0);
    expect(deleted.mock.calls.length + cursorDeletes.mock.calls.length).toBeGreaterThan(0);
    put.mockRestore();
    add.mockRestore();

    // Equality with the earlier list, ids included, shows that the failed transaction brought back
    // the deleted records instead of storing them anew.
    expect(await db.getLocalPatientList()).toEqual(before);
    expect(await selectedName()).toBe('B');
  });
});

describe('server list changes', () => {
  it('add, rename and delete yield nothing on success, and the server text on failure', async () => {
    await loginAs();
    const patients = new PatientList();
    expect(await patients.getPatientCount()).toBe(0);
    expect(await patients.addPatient('丙', ID.c, '子女')).toBeUndefined();
    // The same person a second time is refused, and the refusal arrives as a text, not as an
    // exception.
    expect(await patients.addPatient('丙', ID.c, '子女')).toEqual(expect.any(String));
    const [added] = (await getPaitienInfoList())!;
    expect(added).toMatchObject({ patientName: '丙', identificationCard: ID.c, relationship: '子女' });
    // Renaming and deleting take the server's id, which is why the list is fetched first.
    expect(await patients.savePatient(added!.appUserPatientsId!, '丁')).toBeUndefined();
    expect((await getPaitienInfoList())![0]!.patientName).toBe('丁');
    expect(await patients.getPatientCount()).toBe(1);
    expect(await patients.deletePatient(added!.appUserPatientsId!)).toBeUndefined();
    expect(await patients.deletePatient(added!.appUserPatientsId!)).toBe('咨询人不存在');
    // Nothing here touches the local copy.
    expect(await db.getLocalPatientList()).toEqual([]);
  });

  it('the count is 0 when the list cannot be fetched', async () => {
    await loginAs();
    // With one consultee on the server the true count is 1, so the 0 below can only be the
    // fallback.
    await new PatientList().addPatient('丙', ID.d, '子女');
    await fault({ path: '/app/user/list', drop: true });
    expect(await new PatientList().getPatientCount()).toBe(0);
  });
});

describe('patientRelationList', () => {
  it('lists the seeded relations in the server order', async () => {
    // Runs with the empty token left by the reset, so the relations are available before a login.
    expect(await patientRelationList()).toEqual(['本人', '配偶', '父亲', '母亲', '子女', '其他']);
  });

  it('skips entries without a value, and is empty on failure or without payload', async () => {
    const dict = vi.spyOn(ApiService.instance, 'dictList');
    // Of the four entries, the one with '' and the one without a value are dropped, leaving two in
    // their order. Each prepared answer serves a single call, so the three cases follow one
    // another on the same spy.
    dict.mockResolvedValueOnce(
      new ApiResponse(200, 'ok', [
        new DictInfo({ dictValue: '本人' }),
        new DictInfo({ dictValue: '' }),
        new DictInfo({}),
        new DictInfo({ dictValue: '其他' }),
      ]),
    );
    expect(await patientRelationList()).toEqual(['本人', '其他']);
    dict.mockResolvedValueOnce(new ApiResponse<DictInfo[]>(200, 'ok'));
    expect(await patientRelationList()).toEqual([]);
    dict.mockRejectedValueOnce(new Error('down'));
    expect(await patientRelationList()).toEqual([]);
  });
});
