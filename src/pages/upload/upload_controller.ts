import { config } from '@/config';
import { screenDisableRotate, screenEnableRotate } from '@/funcs';
import { logd, loge } from '@/logger';
import type { ProgressCallback } from '@/http/http';
import { Http } from '@/http/http';
import type { RudeResponse } from '@/http/rude_response';
import type { RouteContext } from '@/router/navigator';
import { fileStore } from '@/platform/files';
import type { UploadRouteArgs } from '@/router/routes';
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

/** How a run ended; its dialog closes the screen. */
export type UploadOutcome =
  /** `message` is the clinic's own text, when it gave one. */
  { kind: 'failed'; message?: string } | { kind: 'succeeded' } | { kind: 'nothingToUpload' };

/** A dialog on screen, as the run needs to know it. */
export interface ShownDialog {
  /** Closes it as if cancelled. */
  dismiss(): void;
  /** Settles once it has closed, whichever way. */
  readonly closed: Promise<unknown>;
}

/** How the screen shows the run's dialogs; the run decides when. */
export interface UploadDialogs {
  /** The stop confirmation, which a tap outside does not close; `answer` runs in the tap itself. */
  confirmStop(answer: (confirmed: boolean) => void): ShownDialog;
  /** The dialog that ends the run; settles once it has closed. */
  showOutcome(outcome: UploadOutcome): Promise<void>;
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

const defaultUploadPorts: UploadPorts = {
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
  /** The stop confirmation on screen. */
  private stopDialog: ShownDialog | undefined;
  private started = false;
  private disposed = false;

  constructor(
    private readonly context: RouteContext,
    private readonly args: UploadRouteArgs,
    private readonly dialogs: UploadDialogs,
    private readonly ports: UploadPorts = defaultUploadPorts,
  ) {
    void screenDisableRotate();
  }

  private update(change: Partial<UploadViewState>): void {
    this.state.value = { ...this.state.value, ...change };
  }

  get uploading(): boolean {
    return this.state.value.uploading;
  }

  get stopDialogShown(): boolean {
    return this.stopDialog !== undefined;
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
        this.showUploadExceptionDialog();
        return;
      }
      // Stopped (or left) while the reply was on its way: the stop won.
      if (this.cancelToken !== cancelToken || !this.uploading) return;
      if (response.success !== true) {
        this.showUploadExceptionDialog(response.message);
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
    // The answer takes effect in the tap itself, so no reply can slip in between.
    const dialog: ShownDialog = this.dialogs.confirmStop((confirmed) => {
      if (this.stopDialog === dialog) this.stopDialog = undefined;
      if (confirmed) this.stopUpload();
    });
    this.stopDialog = dialog;
    // Closed some other way (the back action): it stops nothing.
    await dialog.closed;
    if (this.stopDialog === dialog) this.stopDialog = undefined;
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
    const dialog = this.stopDialog;
    if (dialog === undefined) return;
    this.stopDialog = undefined;
    dialog.dismiss();
  }

  private closeScreen(): void {
    if (this.context.mounted) this.context.router.popEntry(this.context.entryId);
  }

  private async finish(outcome: UploadOutcome): Promise<void> {
    await this.dialogs.showOutcome(outcome);
    this.closeScreen();
  }

  /** `message`: the clinic's own text, when it gave one. */
  private showUploadExceptionDialog(message?: string): void {
    if (!this.uploading) return;
    // Its bytes may all have left the phone, but the clinic did not take the file: the bar under
    // the dialog must not say it did.
    this.update({ progress: 0, failed: true });
    this.dismissStopDialog();
    if (!this.context.mounted) return;
    void this.finish(message === undefined ? { kind: 'failed' } : { kind: 'failed', message });
  }

  private showUploadSuccessDialog(): void {
    this.dismissStopDialog();
    if (!this.context.mounted) return;
    void this.finish({ kind: 'succeeded' });
  }

  private showNothingToUpload(): void {
    if (!this.context.mounted) return;
    void this.finish({ kind: 'nothingToUpload' });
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
