import { config } from '@/config';
import { logd, loge, screenDisableRotate, screenEnableRotate } from '@/funcs';
import type { ProgressCallback } from '@/http/http';
import { Http } from '@/http/http';
import type { RudeResponse } from '@/http/rude_response';
import { S } from '@/l10n/s';
import type { RouteContext } from '@/router/navigator';
import { fileStore } from '@/platform/files';
import type { UploadRouteArgs } from '@/router/routes';
import { AppDialog, DialogTextButton } from '@/widget/app_dialog';
import { ValueNotifier } from '@/value_notifier';
import { buildUploadForm, uploadFields, uploadFieldsLogText } from '@/pages/upload/upload_form';

export interface UploadViewState {
  /** A batch is running: back asks before stopping it. */
  uploading: boolean;
  /** Sent share of the current file, 0 to 1. */
  progress: number;
  /** Position of the current file in the batch, from 0. */
  index: number;
  total: number;
  /** The current file did not reach the clinic: the view then counts only the files it took. */
  failed: boolean;
}

/** What the upload run needs from storage and the network; tests replace parts of it. */
export interface UploadPorts {
  exists(path: string): Promise<boolean>;
  /** A handle on the stored file; its bytes are read only as the request sends them. */
  open(path: string): Promise<Blob>;
  send(
    url: string,
    cancelToken: AbortController,
    form: FormData,
    onSendProgress: ProgressCallback,
  ): Promise<RudeResponse<unknown>>;
  applicationKey: string;
}

export const defaultUploadPorts: UploadPorts = {
  exists: (path) => fileStore().exists(path),
  open: (path) => fileStore().read(path),
  // The reply's data is not used.
  send: (url, cancelToken, form, onSendProgress) =>
    Http.instance.uploadRude(url, cancelToken, form, (data) => data, onSendProgress),
  applicationKey: config.partnerApplicationKey,
};

/**
 * The upload run of one screen: sends the captures one request at a time, stops at the first
 * failure, and ends with a dialog after which the screen closes. Every result that arrives checks
 * first that the run is still on (not stopped, screen still shown).
 */
export class UploadController {
  readonly state = new ValueNotifier<UploadViewState>({
    uploading: false,
    progress: 0,
    index: 0,
    total: 0,
    failed: false,
  });
  private cancelToken: AbortController | undefined;
  /** The stop confirmation on screen, by its dialog id. */
  private stopDialogId: number | undefined;
  private started = false;
  private disposed = false;

  constructor(
    private readonly context: RouteContext,
    private readonly args: UploadRouteArgs,
    private readonly ports: UploadPorts = defaultUploadPorts,
  ) {
    void screenDisableRotate();
  }

  private get s(): S {
    return S.current;
  }

  private update(change: Partial<UploadViewState>): void {
    this.state.value = { ...this.state.value, ...change };
  }

  get uploading(): boolean {
    return this.state.value.uploading;
  }

  get stopDialogShown(): boolean {
    return this.stopDialogId !== undefined;
  }

  /** Runs the batch once; later calls do nothing. */
  async doUpload(): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    const found = await Promise.all(
      this.args.uploadList.map(async (item) => {
        try {
          return await this.ports.exists(item.path);
        } catch (error) {
          loge(error);
          return false;
        }
      }),
    );
    const kept = this.args.uploadList.filter((_, i) => found[i]);
    if (!this.context.mounted) return;
    if (kept.length === 0) {
      this.showNothingToUpload();
      return;
    }
    logd(`上传数量=${kept.length}`);
    this.update({ uploading: true, progress: 0, index: 0, total: kept.length, failed: false });

    const url = this.args.clinicInfo.clinicApiUrl ?? '';
    // The next file's handle is fetched while the current one goes out: on a phone's storage that
    // takes a few round trips, which would otherwise stand between two requests. A handle holds no
    // bytes; they are read only as the request sends them.
    const openAhead = (i: number): Promise<Blob> | undefined => {
      if (i >= kept.length) return undefined;
      const handle = this.ports.open(kept[i]!.path);
      handle.catch(() => {});
      return handle;
    };
    let next = openAhead(0);
    for (let index = 0; index < kept.length; index++) {
      const item = kept[index]!;
      const cancelToken = new AbortController();
      this.cancelToken = cancelToken;
      const fields = uploadFields(item, this.ports.applicationKey);
      logd(`上传数据=${uploadFieldsLogText(fields)}`);
      let response: RudeResponse<unknown>;
      try {
        const file = await next!;
        next = openAhead(index + 1);
        const form = buildUploadForm(item, file, this.ports.applicationKey);
        response = await this.ports.send(url, cancelToken, form, (sent, total) => {
          if (this.cancelToken === cancelToken && this.uploading && total > 0) {
            this.update({ progress: sent / total });
          }
        });
      } catch (error) {
        loge(error);
        // After a stop this is the cancelled request: the dialog shows nothing then.
        this.showUploadExceptionDialog(this.s.uploadFailedPleaseRetry);
        return;
      }
      // Stopped (or left) while the reply was on its way: the stop won.
      if (this.cancelToken !== cancelToken || !this.uploading) return;
      if (response.success !== true) {
        this.showUploadExceptionDialog(response.message ?? this.s.uploadFailedPleaseRetry);
        logd(`上传失败,msg=${response.message}`);
        return;
      }
      if (index < kept.length - 1) {
        this.update({ progress: 0, index: index + 1 });
        logd(`上传下一个,index=${index + 1}`);
        continue;
      }
      this.showUploadSuccessDialog();
    }
  }

  /** The back action (system or app bar): closes the screen only while nothing is uploading. */
  onPop(): void {
    if (this.uploading) {
      void this.showStopDialog();
      return;
    }
    this.context.router.popEntry(this.context.entryId);
  }

  async showStopDialog(): Promise<void> {
    if (this.stopDialogShown || !this.context.mounted) return;
    const s = this.s;
    let id = 0;
    // The answer takes effect in the tap itself, so no reply can slip in between.
    const answer = (close: (result?: boolean) => void, confirmed: boolean) => {
      if (this.stopDialogId === id) this.stopDialogId = undefined;
      close(confirmed);
      if (confirmed) this.stopUpload();
    };
    const closed = this.context.router.showDialog<boolean>(
      (close) => (
        <AppDialog
          title={s.hint}
          actions={
            <>
              <DialogTextButton text={s.cancel} onPress={() => answer(close, false)} />
              <DialogTextButton text={s.confirm} onPress={() => answer(close, true)} />
            </>
          }
        >
          {s.stopUploadAlert}
        </AppDialog>
      ),
      { barrierDismissible: false },
    );
    const dialogs = this.context.router.dialogs;
    id = dialogs[dialogs.length - 1]!.id;
    this.stopDialogId = id;
    // Closed some other way (the back action): it stops nothing.
    await closed;
    if (this.stopDialogId === id) this.stopDialogId = undefined;
  }

  stopUpload(): void {
    this.dismissStopDialog();
    this.update({ uploading: false, progress: 0 });
    const token = this.cancelToken;
    this.cancelToken = undefined;
    token?.abort();
  }

  /** Closes the stop confirmation, if shown, as if cancelled: it then stops nothing. */
  private dismissStopDialog(): void {
    const id = this.stopDialogId;
    if (id === undefined) return;
    this.stopDialogId = undefined;
    this.context.router.closeDialog(id, false);
  }

  private closeScreen(): void {
    if (this.context.mounted) this.context.router.popEntry(this.context.entryId);
  }

  private async showMessage(title: string, text: string, button: string): Promise<void> {
    await this.context.router.showDialog((close) => (
      <AppDialog title={title} actions={<DialogTextButton text={button} onPress={() => close()} />}>
        {text}
      </AppDialog>
    ));
    this.closeScreen();
  }

  private showUploadExceptionDialog(message: string): void {
    if (!this.uploading) return;
    // Its bytes may all have left the phone, but the clinic did not take the file: the bar under
    // the dialog must not say it did.
    this.update({ progress: 0, failed: true });
    this.dismissStopDialog();
    if (!this.context.mounted) return;
    void this.showMessage(this.s.uploadFailed, message, this.s.confirm);
  }

  private showUploadSuccessDialog(): void {
    this.dismissStopDialog();
    if (!this.context.mounted) return;
    void this.showMessage(this.s.hint, this.s.uploadSuccess, this.s.confirm);
  }

  private showNothingToUpload(): void {
    if (!this.context.mounted) return;
    void this.showMessage(this.s.hint, this.s.noFileCanUpload, this.s.close);
  }

  /** The screen went away: the request in flight goes with it. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const token = this.cancelToken;
    this.cancelToken = undefined;
    token?.abort();
    this.state.dispose();
    if (this.args.isFromView) void screenEnableRotate();
  }
}
