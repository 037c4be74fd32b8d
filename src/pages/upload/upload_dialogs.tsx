/*
 * Turns the upload run's dialog requests into AppDialogs on the screen's router. The run holds the
 * object built here and decides when to call it; this code supplies wording and buttons, and hands
 * a tap on the stop confirmation back through the callback it was given.
 */
import { S } from '@/l10n/s';
import type { RouteContext } from '@/router/navigator';
import { AppDialog, DialogTextButton } from '@/widget/app_dialog';
import type { UploadDialogs, UploadOutcome } from '@/pages/upload/upload_controller';

function outcomeTexts(s: S, outcome: UploadOutcome): { title: string; text: string; button: string } {
  switch (outcome.kind) {
    case 'failed':
      // The general retry text stands in only when the outcome carries no message.
      return { title: s.uploadFailed, text: outcome.message ?? s.uploadFailedPleaseRetry, button: s.confirm };
    case 'succeeded':
      return { title: s.hint, text: s.uploadSuccess, button: s.confirm };
    case 'nothingToUpload':
      return { title: s.hint, text: s.noFileCanUpload, button: s.close };
  }
}

/** The upload screen's dialogs, on the screen's router. */
export function uploadDialogs(context: RouteContext): UploadDialogs {
  const router = context.router;
  return {
    confirmStop(answer) {
      const s = S.current;
      const dialog = router.showDialog<boolean>(
        (close) => {
          // Both calls run synchronously in the tap: the dialog closes, then the run gets the
          // answer before anything awaiting the close can resume.
          const press = (confirmed: boolean) => {
            close(confirmed);
            answer(confirmed);
          };
          return (
            <AppDialog
              title={s.hint}
              actions={
                <>
                  <DialogTextButton text={s.cancel} onPress={() => press(false)} />
                  <DialogTextButton text={s.confirm} onPress={() => press(true)} />
                </>
              }
            >
              {s.stopUploadAlert}
            </AppDialog>
          );
        },
        { barrierDismissible: false },
      );
      // Dismissing closes with false without calling answer, so by itself it stops no upload.
      return { closed: dialog.result, dismiss: () => dialog.close(false) };
    },

    async showOutcome(outcome) {
      const { title, text, button } = outcomeTexts(S.current, outcome);
      await router.showDialog((close) => (
        <AppDialog title={title} actions={<DialogTextButton text={button} onPress={() => close()} />}>
          {text}
        </AppDialog>
      ));
    },
  };
}
