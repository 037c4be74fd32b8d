/*
 * Drives the add/edit consultee screen and the consultee list through the mounted app, with
 * methods of ApiService replaced by spies. A test stubs the server answers before mounting,
 * because the screens may request them as soon as they appear. It then builds a navigation stack,
 * acts on the top screen, and checks the toasts, the remaining stack and the value the screen
 * closed with. The tests share the ApiService singleton, the overlay state and the document body,
 * so these are put back after each test. Ages are held against the birth dates inside the ID
 * numbers, which is why the date is fixed.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from 'vitest/browser';
import { resetChannelTransport } from '@/channel/method_channel';
import { DbUtil } from '@/db_util';
import { DictInfo } from '@/entity/dict_info';
import { PatientInfo } from '@/entity/patient_info';
import { ApiException } from '@/http/api_exception';
import { ApiResponse } from '@/http/api_response';
import { ApiService } from '@/http/api_service';
import { AppRouter } from '@/router/navigator';
import { getOverlayState, resetOverlay } from '@/platform/overlay';
import { AddPatientRoute, MainRoute, PatientListRoute, type Route } from '@/router/routes';
import { mountApp } from '@/test/mount_app';
import { expectTokenRejectionShown } from '@/test/token_rejection';

const api = ApiService.instance;
/**
 * Wraps data in a resolved answer with code 200. Called without an argument it leaves data
 * undefined, as the add, save and delete stubs do.
 */
const ok = <T,>(data?: T) => Promise.resolve(new ApiResponse<T>(200, 'ok', data));

/**
 * The screens in below run from the bottom up: the first becomes the root, the rest are pushed in
 * order, and route goes on top. result is the promise of that last push, which settles when the
 * screen closes, so a test can await the closing value. The promises of the earlier pushes are
 * dropped with void.
 */
function mount(route: Route, below: Route[] = [MainRoute()]) {
  const router = new AppRouter(below[0]);
  for (const r of below.slice(1)) void router.push(r);
  const result = router.push(route);
  mountApp(router, { idleCamera: true });
  return { router, result };
}

const toasts = () => getOverlayState().toasts.map((t) => t.text);
/**
 * Route names from the bottom of the stack to the top, so the last one is the visible screen.
 */
const names = (router: AppRouter) => router.stack.map((e) => e.route.name);
/**
 * Looked up again on each call, because the marked element changes with navigation. Scoping
 * queries to it keeps them from matching screens further down the stack.
 */
const current = () => document.querySelector<HTMLElement>('[data-current="true"]')!;
const inCurrent = () => within(current());

/**
 * Must run before mount when the relation row is used. It returns the spy so that a test can also
 * check that the dictionary was not requested.
 */
function stubRelations(values = ['本人', '配偶', '子女']) {
  return vi
    .spyOn(api, 'dictList')
    .mockImplementation(() => ok(values.map((dictValue) => new DictInfo({ dictValue }))));
}

/**
 * Fills only the fields that are given; a missing one keeps what the screen shows. The screen
 * starts with male selected, so an ID number for a man needs no gender tap. The relation comes
 * first because it involves a sheet that has to open and close before the plain inputs are set.
 */
async function fillAdd(form: {
  relation?: string;
  name?: string;
  female?: boolean;
  age?: string;
  idCard?: string;
}) {
  const page = inCurrent();
  if (form.relation) {
    const row = await page.findByRole('button', { name: /关系/ });
    // Taps are ignored while the dictionary loads.
    await waitFor(() => expect(within(row).queryByRole('progressbar')).toBeNull());
    fireEvent.click(row);
    // The sheet is searched for in the whole document, since it is not part of the current
    // screen's element.
    const sheet = await screen.findByRole('dialog');
    fireEvent.click(within(sheet).getByRole('button', { name: form.relation }));
    // Waits until the row shows the choice, so that a submit right after this helper already sees
    // the relation.
    await waitFor(() =>
      expect(page.getByRole('button', { name: /关系/ }).textContent).toContain(form.relation),
    );
  }
  if (form.name) fireEvent.change(page.getByLabelText('名字'), { target: { value: form.name } });
  if (form.female) fireEvent.click(page.getByRole('radio', { name: '女' }));
  if (form.age) fireEvent.change(page.getByLabelText('年龄'), { target: { value: form.age } });
  if (form.idCard) fireEvent.change(page.getByLabelText('身份证号'), { target: { value: form.idCard } });
}

beforeAll(async () => {
  await DbUtil.init();
});

beforeEach(() => {
  // The ages below are those on this day: only the clock is fixed, timers run as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Month index 11 is December, so the day is 16 December 2026. Someone born on 1990-03-07 is 36
  // on it, and someone born on 1986-12-19 is still 39.
  vi.setSystemTime(new Date(2026, 11, 16, 12));
});

// The screens are unmounted before the spies are restored and the overlay is cleared, so no
// mounted screen can reach the real service or still show old toasts. Emptying the body also
// removes nodes that cleanup does not own.
afterEach(() => {
  vi.useRealTimers();
  cleanup();
  document.body.replaceChildren();
  vi.restoreAllMocks();
  resetChannelTransport();
  resetOverlay();
});

describe('AddPatientPage, add mode', () => {
  it('accepts a lower-case "x", sends the number as entered and closes with true', async () => {
    stubRelations();
    const add = vi.spyOn(api, 'addPatient').mockImplementation(() => ok());
    // Two screens lie below, so the final stack shows that success closes the add screen and
    // nothing more.
    const { router, result } = mount(AddPatientRoute(), [MainRoute(), PatientListRoute()]);
    await inCurrent().findByText('提示：包括您在内，您最多新增10位咨询人。');
    await fillAdd({ relation: '子女', name: '小明', age: '26', idCard: '11010120000101341x' });
    fireEvent.click(inCurrent().getByRole('button', { name: '提交' }));
    // The age is not among the arguments: it is only compared with the ID number. The lower-case x
    // goes out unchanged. Born on 2000-01-01 gives 26, and the 17th digit, 1, is odd and so fits
    // the preselected male.
    await waitFor(() => expect(add).toHaveBeenCalledWith('小明', '11010120000101341x', '子女'));
    expect(await result).toBe(true);
    expect(toasts()).toEqual(['保存成功']);
    expect(names(router)).toEqual(['MainRoute', 'PatientListRoute']);
  });

  it('keeps only 0 to 9, X and x in the ID number, 18 at most, and 3 digits of age', async () => {
    stubRelations();
    mount(AddPatientRoute());
    await inCurrent().findByText('提示：包括您在内，您最多新增10位咨询人。');
    // The ID input loses the hyphen, the space and "yz", leaving 11010120000101341X99, and the
    // limit of 18 then drops "99". For the age, "1a2345" becomes 12345 and is cut to 123.
    await fillAdd({ age: '1a2345', idCard: '1101-0120 000101341Xyz99' });
    expect((inCurrent().getByLabelText('年龄') as HTMLInputElement).value).toBe('123');
    expect((inCurrent().getByLabelText('身份证号') as HTMLInputElement).value).toBe('11010120000101341X');
  });

  // Filtering has to come before the length limit. The pasted ID has 20 characters; cut to 18
  // first, it would end in "242y" and lose its x. Likewise "4 1 5" cut to three characters would
  // leave only 41.
  it('a number pasted with separators keeps all 18 of its characters', async () => {
    stubRelations();
    mount(AddPatientRoute());
    await inCurrent().findByText('提示：包括您在内，您最多新增10位咨询人。');
    const id = inCurrent().getByLabelText('身份证号') as HTMLInputElement;
    // This fills the field as a user would, so a native length limit on the input would take
    // effect. Setting the value from a script, as fireEvent.change does, is not held to such a
    // limit.
    await userEvent.fill(id, '11010119850715242y-x');
    expect(id.value).toBe('11010119850715242x');
    const age = inCurrent().getByLabelText('年龄') as HTMLInputElement;
    await userEvent.fill(age, '4 1 5');
    expect(age.value).toBe('415');
  });

  // Each row breaks one rule and satisfies the others, so the toast identifies the check that
  // stopped it. In the first, the 17th digit is 4, which means female, while male is selected. In
  // the last, 2026 minus 1986 is 40, but the birthday on 19 December has not come yet.
  it.each([
    [
      'male with an even 17th digit',
      { relation: '本人', name: '甲', age: '36', idCard: '110101199003071243' },
      '性别与身份证中的性别不符',
    ],
    ['no relation chosen', { name: '甲', age: '36', idCard: '110101199003071233' }, '请选择与您本人关系'],
    [
      'an age of 40 three days before the 40th birthday',
      { relation: '本人', name: '甲', age: '40', idCard: '110101198612191233' },
      '年龄与身份证中的年龄不符',
    ],
  ])('stops at %s and sends nothing', async (_case, form, toast) => {
    stubRelations();
    const add = vi.spyOn(api, 'addPatient').mockImplementation(() => ok());
    mount(AddPatientRoute());
    await inCurrent().findByText('提示：包括您在内，您最多新增10位咨询人。');
    await fillAdd(form);
    fireEvent.click(inCurrent().getByRole('button', { name: '提交' }));
    // Read right after the click without waiting: these checks finish inside the click handler,
    // before any request could start.
    expect(toasts()).toEqual([toast]);
    expect(add).not.toHaveBeenCalled();
  });

  it('a dictionary that fails to load gives an empty sheet; saving then stops at the relation', async () => {
    // A rejected promise stands for a failed connection, unlike a server refusal, which arrives as
    // a resolved answer with another code.
    vi.spyOn(api, 'dictList').mockRejectedValue(new ApiException(-1, '连接错误'));
    mount(AddPatientRoute());
    fireEvent.click(await inCurrent().findByRole('button', { name: /请选择与您本人关系/ }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).queryAllByRole('button')).toEqual([]);
    // The sheet's parent is the backdrop around it, and a click there closes the sheet without a
    // choice.
    fireEvent.click(sheet.parentElement!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // No relation is passed, so the helper leaves the sheet alone and the other fields are valid.
    // Only the missing relation can stop the save.
    await fillAdd({ name: '甲', age: '36', idCard: '110101199003071233' });
    fireEvent.click(inCurrent().getByRole('button', { name: '提交' }));
    expect(toasts()).toEqual(['请选择与您本人关系']);
  });

  it('a server refusal is shown and the screen keeps its input', async () => {
    stubRelations();
    // The promise resolves although the request was refused, so the screen has to look at the code
    // in the answer before it reports success or closes.
    vi.spyOn(api, 'addPatient').mockImplementation(() =>
      Promise.resolve(new ApiResponse(500, '该身份证号已添加')),
    );
    const { router } = mount(AddPatientRoute());
    await inCurrent().findByText('提示：包括您在内，您最多新增10位咨询人。');
    await fillAdd({ relation: '本人', name: '甲', age: '36', idCard: '110101199003071233' });
    fireEvent.click(inCurrent().getByRole('button', { name: '提交' }));
    await waitFor(() => expect(toasts()).toEqual(['该身份证号已添加']));
    expect(names(router)).toEqual(['MainRoute', 'AddPatientRoute']);
    expect((inCurrent().getByLabelText('名字') as HTMLInputElement).value).toBe('甲');
  });

  // The counterpart of the refused age of 40: the same ID number passes with 39, which pins the
  // boundary from both sides.
  it('three days before the 40th birthday the age is 39', async () => {
    stubRelations();
    const add = vi.spyOn(api, 'addPatient').mockImplementation(() => ok());
    const { result } = mount(AddPatientRoute());
    await inCurrent().findByText('提示：包括您在内，您最多新增10位咨询人。');
    await fillAdd({ relation: '本人', name: '甲', age: '39', idCard: '110101198612191233' });
    fireEvent.click(inCurrent().getByRole('button', { name: '提交' }));
    await waitFor(() => expect(add).toHaveBeenCalledWith('甲', '110101198612191233', '本人'));
    expect(await result).toBe(true);
  });

  it('a rejected token is no success: the reason shows and only the login screen is left', async () => {
    stubRelations();
    vi.spyOn(api, 'addPatient').mockImplementation(() => Promise.resolve(new ApiResponse(401, '令牌无效')));
    const { router } = mount(AddPatientRoute(), [MainRoute(), PatientListRoute()]);
    // The steps that lead to the 401 answer are handed over as a callback, so the shared check
    // surrounds them. The list screen below is there to be removed as well.
    await expectTokenRejectionShown(router, async () => {
      await inCurrent().findByText('提示：包括您在内，您最多新增10位咨询人。');
      await fillAdd({ relation: '本人', name: '甲', age: '36', idCard: '110101199003071233' });
      fireEvent.click(inCurrent().getByRole('button', { name: '提交' }));
    });
  });

  it('opened from login: back asks; "新增咨询人" stays, "返回主页" leaves the home screen alone', async () => {
    const { router } = mount(AddPatientRoute({ isFromLogin: true }), [MainRoute()]);
    // Takes the root away from under the add screen, which leaves it alone on the stack. Back then
    // has no screen to return to, which is the situation the question is for.
    router.popEntry(router.stack[0]!.id);
    await inCurrent().findByText('提示：包括您在内，您最多新增10位咨询人。');
    router.handleBack();
    let dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain('最少添加一位咨询人，才能正常连接仪器进行拍摄。');
    fireEvent.click(within(dialog).getByRole('button', { name: '新增咨询人' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Staying means that neither the question nor the answer to it changed the stack.
    expect(names(router)).toEqual(['AddPatientRoute']);

    router.handleBack();
    // The first dialog is gone from the document, so the second has to be found anew.
    dialog = await screen.findByRole('alertdialog');
    fireEvent.click(within(dialog).getByRole('button', { name: '返回主页' }));
    // The home screen was removed at the start, so it must be put in place of the add screen here,
    // not uncovered.
    await waitFor(() => expect(names(router)).toEqual(['MainRoute']));
  });
});

describe('AddPatientPage, edit mode', () => {
  // Shared by the tests that need a complete relation but an ID number that fails validation.
  const stored = new PatientInfo({
    appUserPatientsId: '31',
    patientName: '乙',
    relationship: '配偶',
    // Month 13: not a valid number, as an old record may hold.
    identificationCard: '110101199013071233',
  });

  it('only the name is editable; an invalid stored number cannot be saved', async () => {
    const dict = stubRelations();
    const save = vi.spyOn(api, 'savePatient').mockImplementation(() => ok());
    mount(AddPatientRoute({ patientInfo: stored }));
    const page = inCurrent();
    await page.findByText('编辑咨询人');
    expect(page.queryByText('提示：包括您在内，您最多新增10位咨询人。')).toBeNull();
    expect(page.queryByRole('button', { name: /关系/ })).toBeNull();
    expect(page.getByText('配偶')).toBeTruthy();
    expect((page.getByLabelText('身份证号') as HTMLInputElement).readOnly).toBe(true);
    expect((page.getByLabelText('年龄') as HTMLInputElement).readOnly).toBe(true);
    expect((page.getByLabelText('名字') as HTMLInputElement).readOnly).toBe(false);
    expect(page.queryByRole('radio')).toBeNull();
    // With a relation already stored there is no picker, so the dictionary is not requested at
    // all.
    expect(dict).not.toHaveBeenCalled();

    // Changing the name leaves the ID number as the only obstacle. It is read-only here, so such a
    // record cannot be corrected on this screen.
    fireEvent.change(page.getByLabelText('名字'), { target: { value: '乙二' } });
    fireEvent.click(page.getByRole('button', { name: '保存' }));
    expect(toasts()).toEqual(['请输入有效的身份证号']);
    expect(save).not.toHaveBeenCalled();
  });

  it('saves only the name, and without a relation asks for one first', async () => {
    stubRelations();
    const save = vi.spyOn(api, 'savePatient').mockImplementation(() => ok());
    // No relationship is given, so the row stays a picker even in edit mode. The 17th digit, 4,
    // yields female, and the birth date 1990-03-07 yields 36.
    const patient = new PatientInfo({
      appUserPatientsId: '32',
      patientName: '丙',
      identificationCard: '11010119900307124x',
    });
    const { result } = mount(AddPatientRoute({ patientInfo: patient }));
    const page = inCurrent();
    await page.findByText('编辑咨询人');
    expect(page.getByText('女')).toBeTruthy();
    expect((page.getByLabelText('年龄') as HTMLInputElement).value).toBe('36');
    fireEvent.change(page.getByLabelText('名字'), { target: { value: '丙二' } });
    fireEvent.click(page.getByRole('button', { name: '保存' }));
    expect(toasts()).toEqual(['请选择与您本人关系']);

    await fillAdd({ relation: '子女' });
    fireEvent.click(page.getByRole('button', { name: '保存' }));
    // The relation was needed to pass the check, yet the request carries only the record's id and
    // the new name.
    await waitFor(() => expect(save).toHaveBeenCalledWith('32', '丙二'));
    expect(await result).toBe(true);
  });

  // Uses the record whose ID number is invalid: deleting does not depend on the validation that
  // blocks saving.
  it('deletes after the confirmation and closes with true', async () => {
    const remove = vi.spyOn(api, 'deletePatient').mockImplementation(() => ok());
    const { result } = mount(AddPatientRoute({ patientInfo: stored }));
    await inCurrent().findByText('编辑咨询人');
    // Found by its place in the end slot of the bar. The same element is clicked again after the
    // cancel, so the screen must not have been replaced in between.
    const deleteButton = current().querySelector<HTMLElement>('ion-buttons[slot="end"] ion-button')!;
    fireEvent.click(deleteButton);
    let dialog = await screen.findByRole('alertdialog');
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(remove).not.toHaveBeenCalled();

    fireEvent.click(deleteButton);
    dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain('是否删除当前咨询人？');
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    // Waiting for the closing value first means the request and the toast are already done when
    // they are checked.
    expect(await result).toBe(true);
    expect(remove).toHaveBeenCalledWith('31');
    expect(toasts()).toEqual(['删除成功']);
  });
});

describe('PatientListPage', () => {
  // Ids run from s0 and names from 成员0. The first entry has no relationship, which gives the list
  // one row for its fallback text; the ID number is the same in all rows.
  const serverList = (n: number) =>
    Array.from(
      { length: n },
      (_, i) =>
        new PatientInfo({
          appUserPatientsId: `s${i}`,
          patientName: `成员${i}`,
          identificationCard: '110101199003071233',
          relationship: i === 0 ? undefined : '子女',
        }),
    );

  // The two sides of the limit: 10 existing consultees are refused with a toast, while 9 still
  // leave room for one more.
  it.each([
    [10, 'PatientListRoute', ['您已经添加了10位咨询人，无法再添加更多咨询人了。']],
    [9, 'AddPatientRoute', []],
  ])('with %i consultees the add button leads to %s', async (n, top, shownToasts) => {
    vi.spyOn(api, 'getPatientList').mockImplementation(() => ok(serverList(n)));
    stubRelations();
    const { router } = mount(PatientListRoute());
    fireEvent.click(await inCurrent().findByRole('button', { name: '新增咨询人' }));
    // With 10 the list is on top from the start, so this wait ends at once and the toast below
    // carries the proof of the refusal.
    await waitFor(() => expect(router.top!.route.name).toBe(top));
    expect(toasts()).toEqual(shownToasts);
  });

  it('shows names, relations (or "未知") and masked numbers', async () => {
    vi.spyOn(api, 'getPatientList').mockImplementation(() => ok(serverList(2)));
    mount(PatientListRoute());
    const first = await inCurrent().findByRole('button', { name: /成员0/ });
    // Name, relation and number follow each other without separators. The mask keeps the first and
    // last three characters of the 18 and puts 12 asterisks between them.
    expect(first.textContent).toBe('成员0未知110************233');
    expect(inCurrent().getByRole('button', { name: /成员1/ }).textContent).toContain('子女');
    expect(current().textContent).not.toContain('110101199003071233');
  });

  it('opened from the settings, a tap opens the editor with that consultee', async () => {
    vi.spyOn(api, 'getPatientList').mockImplementation(() => ok(serverList(2)));
    // Without this option a tap picks the consultee and closes the list, as the next test shows.
    const { router } = mount(PatientListRoute({ selectable: false }));
    fireEvent.click(await inCurrent().findByRole('button', { name: /成员1/ }));
    await waitFor(() => expect(router.top!.route.name).toBe('AddPatientRoute'));
    expect(router.top!.route.args).toMatchObject({
      isFromLogin: false,
      patientInfo: { appUserPatientsId: 's1' },
    });
  });

  it('picking a consultee the phone does not hold yet closes the list without a choice', async () => {
    vi.spyOn(api, 'getPatientList').mockImplementation(() => ok(serverList(1)));
    const { router, result } = mount(PatientListRoute());
    fireEvent.click(await inCurrent().findByRole('button', { name: /成员0/ }));
    // The tapped entry s0 exists only in the server's answer, so the list closes with undefined
    // instead of a patient.
    expect(await result).toBeUndefined();
    expect(names(router)).toEqual(['MainRoute']);
  });

  it('a failed list shows its message and no add button', async () => {
    vi.spyOn(api, 'getPatientList').mockImplementation(() =>
      Promise.resolve(new ApiResponse<PatientInfo[]>(500, '服务器忙')),
    );
    mount(PatientListRoute());
    expect(await inCurrent().findByRole('alert')).toHaveProperty('textContent', '服务器忙');
    // A failed answer gives no count to hold against the limit, and the list offers no way to add.
    expect(inCurrent().queryByRole('button', { name: '新增咨询人' })).toBeNull();
  });
});
