/*
 * Asks for confirmation in a dialog and hands back its result. Cancel closes without a value and
 * Confirm with true, so callers should test for true rather than for a false answer. The texts
 * come from S.current because this is a plain function, where hooks cannot be used.
 */
import type { RouteContext } from '@/router/navigator';
import { S } from '@/l10n/s';
import { AppDialog, DialogTextButton } from '@/widget/app_dialog';

/** Asks before deleting; resolves true only for an explicit confirm. */
export function showDeleteAlertDialog(context: RouteContext, text: string): Promise<boolean | undefined> {
  const s = S.current;
  return context.router.showDialog<boolean>(
    (close) => (
      <AppDialog
        title={s.hint}
        actions={
          <>
            <DialogTextButton text={s.cancel} onPress={() => close()} />
            <DialogTextButton text={s.confirm} onPress={() => close(true)} />
          </>
        }
      >
        {text}
      </AppDialog>
    ),
    { barrierDismissible: true },
  ).result;
}
