/*
 * Exercises the upload run against a real router and the real upload dialogs, while storage and
 * network are ports that the test controls. A case opens the upload screen over the history,
 * starts the run, answers or fails the recorded requests one by one, and lets pending promises
 * settle before it reads state, dialogs and stack. No screen component is mounted: dialogs are
 * rendered to strings, buttons are pressed by calling their handlers, and a test that leaves the
 * screen has to dispose the controller itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createElement, Fragment } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { ClinicInfo } from '@/entity/clinic_info';
import { makeFilePrefix } from '@/entity/file_prefix_info';
import { HistoryItemInfo } from '@/entity/history_item_info';
import { RudeResponse } from '@/http/rude_response';
import { makeS } from '@/l10n/s';
import { setLogSink } from '@/logger';
import { AppRouter } from '@/router/navigator';
import type { DialogEntry } from '@/router/navigator';
import { installOrientation } from '@/platform/orientation';
import type { OrientationName } from '@/platform/orientation';
import { HistoryRoute, UploadRoute } from '@/router/routes';
import { UploadController } from '@/pages/upload/upload_controller';
import type { UploadPorts } from '@/pages/upload/upload_controller';
import { uploadDialogs } from '@/pages/upload/upload_dialogs';

const KEY = 'QW-ERT';
const URL_ = 'http://clinic.test/partner/upload/7';
const T0 = 1767225600000;
/**
 * Paths differ only in the number before ".jpg", so capture(2) ends in T0 + 2. The file names and
 * the device ID expected further down come from this path.
 */
const capture = (i: number) =>
  new HistoryItemInfo(
    `/dcim/${makeFilePrefix('lt', '110101199003077777', '张三', '42', 'kvx_D1')}${T0 + i}.jpg`,
    0,
  );

interface Sent {
  url: string;
  form: FormData;
  /**
   * The object the controller passed with the request, so a test can see whether that very request
   * was aborted.
   */
  cancel: AbortController;
  progress: (sent: number, total: number) => void;
  /**
   * Answering or failing settles the pending send; only the first of them has an effect, as with
   * any promise.
   */
  answer(reply: RudeResponse<unknown>): void;
  fail(error: unknown): void;
}

/** Storage and network under the test's hand: each send waits until the test answers it. */
function ports(existing: readonly string[]) {
  const sent: Sent[] = [];
  // Handed out to the test, which can delete a path in the middle of a run to make the file
  // vanish.
  const files = new Set(existing);
  const impl: UploadPorts = {
    exists: async (path) => files.has(path),
    open: async (path) => {
      if (!files.has(path)) throw new Error(`gone: ${path}`);
      // The content is the path itself, which lets send tell from the form which file it was
      // given.
      return new Blob([path]);
    },
    send: async (url, cancel, form, progress) => {
      // The bytes are read as the request goes out: a file deleted by then fails the request.
      const path = await (form.get('chunkData') as Blob).text();
      if (!files.has(path)) throw new Error(`unreadable: ${path}`);
      // Stays pending until the test acts. The entry is recorded only after the blob has been
      // read, so a test must settle before it looks at sent[0].
      return new Promise((resolve, reject) => {
        const entry: Sent = { url, form, cancel, progress, answer: resolve, fail: reject };
        // An abort rejects the request, as a real one would; without this a stopped run would wait
        // here for good.
        cancel.signal.addEventListener('abort', () => reject(new Error('canceled')));
        sent.push(entry);
      });
    },
    applicationKey: KEY,
  };
  return { impl, sent, files };
}

const ok = () => new RudeResponse<unknown>(true, '200', '上传成功');
/**
 * A zero timeout fires after the promise callbacks already queued, which gives the controller time
 * to handle a reply and send the next file.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Every text of an element tree, and a way to press its buttons by their text. */
function findButton(node: ReactNode, text: string): (() => void) | undefined {
  // Strings, numbers, booleans, null and undefined hold no button and end this branch of the
  // search.
  if (node === null || typeof node !== 'object') return undefined;
  if (Array.isArray(node)) {
    for (const child of node) {
      const found = findButton(child as ReactNode, text);
      if (found) return found;
    }
    return undefined;
  }
  const props = (node as ReactElement<Record<string, unknown>>).props;
  // Elements are matched by their props alone. Components are not called, so a button created
  // inside another component's own render would not be found.
  if (props.text === text && typeof props.onPress === 'function') return props.onPress as () => void;
  // AppDialog receives its buttons through actions, not as children, so both are searched.
  return findButton(props.actions as ReactNode, text) ?? findButton(props.children as ReactNode, text);
}

/**
 * By default every path exists. Passing fewer in existing simulates files deleted before the run.
 */
function setUp(paths: string[], existing = paths, isFromView = true) {
  const router = new AppRouter(HistoryRoute());
  const items = paths.map((p) => new HistoryItemInfo(p, 0));
  void router.push(
    UploadRoute({ uploadList: items, clinicInfo: new ClinicInfo({ clinicApiUrl: URL_ }), isFromView }),
  );
  // Tied to the upload entry and not to the history below it, so popping that entry is what counts
  // as leaving. The push above must already have put it on top.
  const context = router.contextOf(router.top!.id);
  const net = ports(existing);
  const controller = new UploadController(
    context,
    router.top!.route.args as never,
    uploadDialogs(context),
    net.impl,
  );
  const closers = new Map<number, (r?: unknown) => void>();
  // Rendered with a close that does nothing, because only the text is wanted.
  const dialogText = (d: DialogEntry) =>
    renderToStaticMarkup(
      createElement(
        Fragment,
        null,
        d.render(() => {}),
      ),
    );
  return {
    router,
    controller,
    ...net,
    stack: () => router.stack.map((e) => e.route.name),
    dialogs: () => router.dialogs.map(dialogText),
    press: (text: string) => {
      // Presses act on the topmost dialog and throw if none of its buttons has the text, so a
      // wrong label fails the test at once.
      const dialog = router.dialogs.at(-1)!;
      const close = (result?: unknown) => router.closeDialog(dialog.id, result);
      closers.set(dialog.id, close);
      // The dialog is rendered afresh with a working close, so the handler found here passes its
      // result on to the router.
      const button = findButton(dialog.render(close), text);
      if (!button) throw new Error(`no button ${text} in ${dialogText(dialog)}`);
      button();
    },
  };
}

let allowed: (readonly OrientationName[])[] = [];
let debug: string[] = [];
beforeEach(() => {
  makeS('zh');
  allowed = [];
  debug = [];
  installOrientation({
    setAllowed: async (next) => void allowed.push(next),
  });
  // Both levels go into one list, which lets a test search the whole log.
  setLogSink({ debug: (t) => debug.push(t), error: (t) => debug.push(t) });
});
afterEach(() => setLogSink({ debug: () => {}, error: () => {} }));

const paths3 = [0, 1, 2].map((i) => capture(i).path);

describe('UploadController', () => {
  it('sends one file at a time; the second refused: its message under 上传失败, the third never sent, then the screen closes', async () => {
    const t = setUp(paths3);
    void t.controller.doUpload();
    await settle();
    expect(t.sent).toHaveLength(1);
    expect(t.controller.state.value).toMatchObject({ uploading: true, index: 0, total: 3 });
    t.sent[0]!.answer(ok());
    await settle();
    expect(t.sent).toHaveLength(2);
    expect(t.controller.state.value).toMatchObject({ index: 1, progress: 0 });
    // The bar is full before the reply arrives, so the later progress of 0 proves that the refusal
    // reset it.
    t.sent[1]!.progress(100, 100);
    expect(t.controller.state.value).toMatchObject({ index: 1, progress: 1, failed: false });
    t.sent[1]!.answer(new RudeResponse<unknown>(false, '400', '文件已存在'));
    await settle();
    // Under the dialog the bar no longer says the refused file went through.
    expect(t.controller.state.value).toMatchObject({ index: 1, progress: 0, failed: true });
    expect(t.sent).toHaveLength(2);
    expect(t.dialogs()).toEqual([expect.stringMatching(/上传失败.*文件已存在.*确定/)]);
    // The screen stays until the failure dialog is answered.
    expect(t.stack()).toEqual(['HistoryRoute', 'UploadRoute']);
    t.press('确定');
    await settle();
    expect(t.stack()).toEqual(['HistoryRoute']);
    // Two requests for three files, both to the clinic's address: the refusal ended the batch.
    expect(t.sent.map((s) => s.url)).toEqual([URL_, URL_]);
  });

  // Three ways to fail lead to the same general message: success false without a text, success
  // undefined, and a rejected request. Success must therefore be true to count.
  it.each([
    ['a refusal without message', (s: Sent) => s.answer(new RudeResponse<unknown>(false))],
    [
      'a reply without success',
      (s: Sent) => s.answer(new RudeResponse<unknown>(undefined, undefined, undefined)),
    ],
    ['a transport error', (s: Sent) => s.fail(new Error('socket hang up'))],
  ])('%s shows 上传失败,请重试', async (_, end) => {
    const t = setUp(paths3.slice(0, 1));
    void t.controller.doUpload();
    await settle();
    t.sent[0]!.progress(5, 5);
    end(t.sent[0]!);
    await settle();
    expect(t.dialogs()).toEqual([expect.stringMatching(/上传失败.*上传失败,请重试/)]);
    expect(t.controller.state.value).toMatchObject({ index: 0, progress: 0, failed: true });
  });

  it('a file that vanishes after the check fails the run like a transport error', async () => {
    const t = setUp(paths3.slice(0, 2));
    void t.controller.doUpload();
    await settle();
    // The file passed the check at the start and disappears before its turn. Opening or reading it
    // then throws before a request is recorded, so sent stays at 1.
    t.files.delete(paths3[1]!);
    t.sent[0]!.answer(ok());
    await settle();
    expect(t.sent).toHaveLength(1);
    expect(t.dialogs()).toEqual([expect.stringMatching(/上传失败,请重试/)]);
  });

  it('with every file gone: 没有可以上传的文件 with 关闭, nothing sent, then the screen closes', async () => {
    const t = setUp(paths3, []);
    // Can be awaited because no request is pending, and the run does not wait for the dialog to be
    // closed.
    await t.controller.doUpload();
    expect(t.sent).toEqual([]);
    expect(t.dialogs()).toEqual([expect.stringMatching(/提示.*没有可以上传的文件.*关闭/)]);
    t.press('关闭');
    await settle();
    expect(t.stack()).toEqual(['HistoryRoute']);
  });

  it('drops missing files silently and counts only the others', async () => {
    // The middle file is missing: the total is 2, and the second request carries the name with T0
    // + 2.
    const t = setUp(paths3, [paths3[0]!, paths3[2]!]);
    void t.controller.doUpload();
    await settle();
    expect(t.controller.state.value.total).toBe(2);
    expect(t.sent[0]!.form.get('fileName')).toBe(`QX110101199003077777_${T0}.jpg`);
    t.sent[0]!.answer(ok());
    await settle();
    expect(t.sent[1]!.form.get('fileName')).toBe(`QX110101199003077777_${T0 + 2}.jpg`);
  });

  it('progress is the sent share of the current file and starts again at 0 for the next', async () => {
    const t = setUp(paths3.slice(0, 2));
    void t.controller.doUpload();
    await settle();
    // 300 of 1200 bytes gives 0.25.
    t.sent[0]!.progress(300, 1200);
    expect(t.controller.state.value.progress).toBe(0.25);
    t.sent[0]!.answer(ok());
    await settle();
    expect(t.controller.state.value).toMatchObject({ progress: 0, index: 1, total: 2 });
    // A late event of the finished request changes nothing.
    t.sent[0]!.progress(1200, 1200);
    expect(t.controller.state.value.progress).toBe(0);
  });

  it('stop confirmed during the second file: the request is cancelled, no failure dialog, back then closes', async () => {
    const t = setUp(paths3);
    void t.controller.doUpload();
    await settle();
    t.sent[0]!.answer(ok());
    await settle();
    // During a run, back only asks; the stack stays as it was until the user decides.
    t.controller.onPop();
    expect(t.dialogs()).toEqual([expect.stringMatching(/提示.*正在上传中,是否停止上传?.*取消.*确定/)]);
    expect(t.stack()).toEqual(['HistoryRoute', 'UploadRoute']);
    t.press('确定');
    await settle();
    // The abort makes the pending send reject, yet the next check finds no dialog: a stop the user
    // asked for is not reported as a failure.
    expect(t.sent[1]!.cancel.signal.aborted).toBe(true);
    expect(t.dialogs()).toEqual([]);
    expect(t.sent).toHaveLength(2);
    expect(t.controller.state.value).toMatchObject({ uploading: false, progress: 0 });
    // With the run stopped there is nothing to ask about, so back closes the screen directly.
    t.controller.onPop();
    expect(t.stack()).toEqual(['HistoryRoute']);
  });

  it('stop cancelled: the run goes on', async () => {
    const t = setUp(paths3.slice(0, 2));
    void t.controller.doUpload();
    await settle();
    t.controller.onPop();
    t.press('取消');
    await settle();
    expect(t.sent[0]!.cancel.signal.aborted).toBe(false);
    t.sent[0]!.answer(ok());
    await settle();
    expect(t.sent).toHaveLength(2);
  });

  it('a second back while the stop dialog is open opens no second one', async () => {
    const t = setUp(paths3.slice(0, 1));
    void t.controller.doUpload();
    await settle();
    t.controller.onPop();
    t.controller.onPop();
    expect(t.dialogs()).toHaveLength(1);
  });

  it.each([
    ['the last reply succeeds', (s: Sent) => s.answer(ok()), /提示.*上传成功/],
    [
      'the reply fails',
      (s: Sent) => s.answer(new RudeResponse<unknown>(false, '', '不收')),
      /上传失败.*不收/,
    ],
  ])(
    'stop dialog open when %s: it closes with false and the result dialog takes its place',
    async (_, end, text) => {
      const t = setUp(paths3.slice(0, 1));
      void t.controller.doUpload();
      await settle();
      t.controller.onPop();
      expect(t.controller.stopDialogShown).toBe(true);
      end(t.sent[0]!);
      await settle();
      expect(t.dialogs()).toEqual([expect.stringMatching(text)]);
      expect(t.controller.stopDialogShown).toBe(false);
      // Closing the stop dialog from the code must not count as a confirmation, otherwise the
      // request would have been aborted.
      expect(t.sent[0]!.cancel.signal.aborted).toBe(false);
      t.press('确定');
      await settle();
      expect(t.stack()).toEqual(['HistoryRoute']);
    },
  );

  it('a success that arrives after the stop is not reported', async () => {
    const t = setUp(paths3.slice(0, 2));
    void t.controller.doUpload();
    await settle();
    t.controller.onPop();
    // The reply is in, its handling not yet run, when the stop is confirmed.
    t.sent[0]!.answer(ok());
    t.press('确定');
    await settle();
    expect(t.dialogs()).toEqual([]);
    // Two files are used so that a run which overlooked the stop would give itself away with a
    // second request.
    expect(t.sent).toHaveLength(1);
  });

  it('a success that arrives as the user leaves sends no next file', async () => {
    const t = setUp(paths3.slice(0, 2));
    void t.controller.doUpload();
    await settle();
    // The reply is in, its handling not yet run, when the screen goes.
    t.sent[0]!.answer(ok());
    t.router.popEntry(t.router.top!.id);
    // Called by hand after the pop, since no component is mounted that could do it on unmount.
    t.controller.dispose();
    await settle();
    expect(t.sent).toHaveLength(1);
    expect(t.router.dialogs).toEqual([]);
  });

  it('leaving cancels the request in flight and allows rotation again; no dialog follows', async () => {
    const t = setUp(paths3.slice(0, 1));
    // Portrait is already set before the run starts, so the lock comes with opening the screen and
    // not with uploading.
    expect(allowed.at(-1)).toEqual(['portrait-primary', 'portrait-secondary']);
    void t.controller.doUpload();
    await settle();
    t.router.popEntry(t.router.top!.id);
    t.controller.dispose();
    await settle();
    expect(t.sent[0]!.cancel.signal.aborted).toBe(true);
    expect(t.router.dialogs).toEqual([]);
    expect(allowed.at(-1)).toContain('landscape-primary');
  });

  it('leaves rotation alone on leaving when not opened from a viewer', async () => {
    const t = setUp(paths3.slice(0, 1), paths3.slice(0, 1), false);
    t.controller.dispose();
    // A single entry means that dispose made no further call; only with isFromView true is
    // landscape allowed again.
    expect(allowed).toEqual([['portrait-primary', 'portrait-secondary']]);
  });

  it('logs the form without the application key', async () => {
    const t = setUp(paths3.slice(0, 1));
    void t.controller.doUpload();
    await settle();
    // The key does travel in the request; only the log must leave it out.
    expect(t.sent[0]!.form.get('applicationKey')).toBe(KEY);
    const log = debug.join('\n');
    expect(log).toContain('上传数量=1');
    expect(log).toContain('上传数据=deviceID=D1, applicationKey=');
    expect(log).not.toContain(KEY);
  });

  it('runs the batch once however often it is started', async () => {
    const t = setUp(paths3.slice(0, 1));
    void t.controller.doUpload();
    // Called in the same turn as the first, so the run has to be marked as started before its
    // first await for this call to be ignored.
    void t.controller.doUpload();
    await settle();
    expect(t.sent).toHaveLength(1);
  });
});
