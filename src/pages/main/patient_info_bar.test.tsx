/*
 * Drives the home screen's consultee bar through its states: syncing, logged out, a consultee
 * shown, and a choice that moved. Each test first seeds the local database, the login token and a
 * spied patient list request, and mounts only then, because the bar starts its synchronisation as
 * soon as the local list is there. What the bar shows is read through its test id, and what it
 * does is read from the overlay, the router and the stored selection. The token, the selection and
 * the overlay outlive a single test, so they are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { resetChannelTransport } from '@/channel/method_channel';
import { DbUtil } from '@/db_util';
import { LocalPatientInfo } from '@/entity/db/local_patient_info';
import type { PatientInfo } from '@/entity/patient_info';
import { FieldCipher } from '@/field_cipher';
import { Global } from '@/global';
import { putSelectedPatientId, selectedPatientId, setSelectedPatientId } from '@/vm/selected_patient';
import { ApiResponse } from '@/http/api_response';
import { ApiService } from '@/http/api_service';
import { AppRouter } from '@/router/navigator';
import { installPreferenceStore, MemoryPreferenceStore } from '@/platform/preferences';
import { getOverlayState, resetOverlay } from '@/platform/overlay';
import { MainRoute } from '@/router/routes';
import { SpUtil } from '@/sp_util';
import { AppStateProvider } from '@/vm/app_store';
import { patientSyncIdle } from '@/vm/patient_list';
import { PatientInfoBar } from '@/pages/main/widget/patient_info_bar';
import { mountApp } from '@/test/mount_app';

function mount() {
  return mountApp(new AppRouter(MainRoute()), { idleCamera: true }).router;
}

/**
 * Looks the bar up afresh and waits for it; the loading, empty and selected layouts all carry this
 * test id, so one helper reads them all.
 */
const bar = () => screen.findByTestId('home-patient-bar');

/**
 * Stores two consultees for one user and returns their local ids in the same order, so ids[0] is 甲
 * and ids[1] is 乙. The id numbers go in encrypted, since the bar reads them through idCardDecrypt.
 * Each serverId equals the name, which lets a stubbed server list refer to a record by name.
 */
async function storeConsultees() {
  await SpUtil.setUserId('u1');
  const ids = await DbUtil.instance.putLocalPatients(
    [
      ['甲', '110101199003071233'],
      ['乙', '11010119850715242x'],
    ].map(
      ([name, id]) =>
        new LocalPatientInfo({ name, idCard: FieldCipher.aesEncrypt(id!), userId: 'u1', serverId: name }),
    ),
  );
  return ids;
}

beforeEach(async () => {
  installPreferenceStore(new MemoryPreferenceStore());
  await DbUtil.init();
  await DbUtil.instance.clearAll();
  Global.token = '';
  putSelectedPatientId(-1);
});

// cleanup runs before the body is emptied, so React unmounts its trees while their nodes are still
// in the document. The spies sit on shared instances and would leak into the next test if they
// were not restored.
afterEach(() => {
  cleanup();
  document.body.replaceChildren();
  vi.restoreAllMocks();
  resetChannelTransport();
  resetOverlay();
  Global.token = '';
});

describe('PatientInfoBar', () => {
  it('shows the syncing text while its synchronisation waits for the server', async () => {
    await storeConsultees();
    Global.token = 'token-abcdefgh';
    // The promise's executor runs at once, so answer already holds the real resolve when the
    // request is made; the empty function only gives the variable a first value.
    let answer: (r: ApiResponse<PatientInfo[]>) => void = () => {};
    const list = vi
      .spyOn(ApiService.instance, 'getPatientList')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    mount();
    await waitFor(() => expect(list).toHaveBeenCalled());
    expect((await bar()).textContent).toContain('正在同步数据,请稍候');
    answer(new ApiResponse<PatientInfo[]>(200, 'ok'));
    await waitFor(async () => expect((await bar()).textContent).toContain('甲'));
  });

  // Each row gives the server's names, the name expected in the bar, and whether the toast is due.
  // With 甲 selected, a server list of 乙 alone moves the choice and tells the user; the list 乙, 甲
  // only changes the order, so 甲 stays and nothing is said.
  it.each([
    ['the selected consultee left the server list', ['乙'], '乙', true],
    ['the selected consultee moved in the server list', ['乙', '甲'], '甲', false],
  ])('%s: the bar shows %s and says so only when the choice moved', async (_case, server, shown, told) => {
    const ids = await storeConsultees();
    Global.token = 'token-abcdefgh';
    await setSelectedPatientId(ids[0]!, '甲');
    vi.spyOn(ApiService.instance, 'getPatientList').mockResolvedValue(
      new ApiResponse<PatientInfo[]>(
        200,
        'ok',
        server.map((name) => ({ appUserPatientsId: name, patientName: name }) as PatientInfo),
      ),
    );
    mount();
    await waitFor(async () => expect((await bar()).textContent).toContain(shown));
    // In the second case 甲 may be on show before the synchronisation has finished, so the text is
    // checked again once it is idle.
    await patientSyncIdle();
    await waitFor(async () => expect((await bar()).textContent).toContain(shown));
    const toasts = getOverlayState().toasts.map((t) => t.text);
    expect(toasts.includes('所选咨询人已被删除，已为您切换咨询人')).toBe(told);
  });

  it('logged out: the add content, whatever the phone holds', async () => {
    await storeConsultees();
    mount();
    await waitFor(async () => expect((await bar()).textContent).toContain('首次使用请新增咨询人'));
  });

  it('a selection pointing at no record shows the first consultee and stores its id', async () => {
    const ids = await storeConsultees();
    Global.token = 'token-abcdefgh';
    // No record has this id, so the bar falls back to the first in the list and must then store
    // that one's id.
    putSelectedPatientId(999);
    // The bar's synchronisation finds no list and leaves the copy alone.
    const list = vi
      .spyOn(ApiService.instance, 'getPatientList')
      .mockResolvedValue(new ApiResponse<PatientInfo[]>(200, 'ok'));
    const router = mount();
    await waitFor(() => expect(list).toHaveBeenCalledTimes(1));
    expect(list).toHaveBeenCalledWith({ connectTimeout: 5000, answerTimeout: 5000 });
    expect(await screen.findByText('网络异常，咨询人信息同步失败')).toBeTruthy();
    // The whole text is pinned: the name, the 18 character id number with 12 stars between its
    // first and last three, then the two button labels.
    await waitFor(async () => expect((await bar()).textContent).toBe('甲110************233随访切换咨询人'));
    await waitFor(() => expect(selectedPatientId()).toBe(ids[0]));
    expect(await SpUtil.getSelectedPatientId()).toBe(ids[0]);

    // Switching: the sheet lists the phone's consultees; picking one selects it.
    fireEvent.click(within(await bar()).getByRole('button', { name: '切换咨询人' }));
    const sheet = await screen.findByRole('dialog', { name: '选择咨询人' });
    await within(sheet).findByRole('button', { name: /乙/ });
    expect(within(sheet).getByRole('button', { name: /乙/ }).textContent).toBe('乙未知110************42x');
    fireEvent.click(within(sheet).getByRole('button', { name: /乙/ }));
    await waitFor(async () => expect((await bar()).textContent).toContain('乙'));
    expect(selectedPatientId()).toBe(ids[1]);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Still one request: picking another consultee redraws the bar but does not synchronise again.
    expect(list).toHaveBeenCalledTimes(1);

    // Follow-up: one tap opens the history at the selected consultee's captures.
    fireEvent.click(within(await bar()).getByRole('button', { name: '查看乙的随访影像' }));
    await waitFor(() => expect(router.top?.route.name).toBe('HistoryRoute'));
    // The history receives the local id, not the server's.
    expect(router.top?.route.args).toEqual({ followUp: ids[1] });
  });

  it('follows a selection changed elsewhere, without reading the list again', async () => {
    const ids = await storeConsultees();
    Global.token = 'token-abcdefgh';
    vi.spyOn(ApiService.instance, 'getPatientList').mockResolvedValue(
      new ApiResponse<PatientInfo[]>(200, 'ok'),
    );
    // A spy without a stubbed result still calls the real method, so this counts reads while the
    // list loads as usual.
    const reads = vi.spyOn(DbUtil.instance, 'getLocalPatientList');
    // The bar alone: nothing else on the home screen redraws it.
    render(
      <AppStateProvider>
        <PatientInfoBar onSwitch={() => {}} onAdd={() => {}} />
      </AppStateProvider>,
    );
    await waitFor(async () => expect((await bar()).textContent).toContain('甲'));
    await patientSyncIdle();
    await waitFor(() => expect(selectedPatientId()).toBe(ids[0]));
    // Taken only after the synchronisation and the stored selection have settled; an earlier count
    // would blame their reads on the change below.
    const readsBefore = reads.mock.calls.length;

    expect(await setSelectedPatientId(ids[1]!)).toBe(true);
    await waitFor(async () => expect((await bar()).textContent).toContain('乙'));
    expect(reads.mock.calls.length).toBe(readsBefore);
  });
});
