import type { RouteContext } from '@/router/navigator';
import { useS } from '@/router/screen';
import { AppDialog } from '@/widget/app_dialog';
import { MainButton } from '@/widget/main_button';
import { useNotifier } from '@/value_notifier';
import { AppUpdateController } from '@/dialog/app_update_controller';
import type { UpdatePhase } from '@/dialog/app_update_controller';
import { newVersionOffer } from '@/vm/check_new_version';
import type { AppUpdateArgs } from '@/vm/check_new_version';
import '@/dialog/app_update_dialog.css';

/**
 * Offers the update over the calling screen and resolves when the dialog is gone. A transfer still
 * running then (its screen left the stack) is cancelled, which deletes its partial file.
 */
export async function showAppUpdateDialog(context: RouteContext, args: AppUpdateArgs): Promise<void> {
  // The controller needs a way to close before the router has supplied one, so this starts as a
  // no-op and is filled in when the dialog is built.
  let close: () => void = () => {};
  // The arrow looks `close` up at the time of the call. Passing `close` itself would hand over the
  // no-op for good.
  const controller = new AppUpdateController(args, () => close());
  try {
    await context.router.showDialog<void>(
      (closeDialog) => {
        close = () => closeDialog();
        return <AppUpdateDialog controller={controller} />;
      },
      { canDismiss: () => controller.canDismiss() },
    );
  } finally {
    // Runs however the dialog ends, including when showing it throws.
    controller.dispose();
  }
}

/**
 * The version check of a screen: offers the update when the server has a higher build number than
 * the installed one. True when an update was found (and offered, if the calling screen is still
 * shown); false otherwise.
 */
export async function checkNewVersion(context: RouteContext): Promise<boolean> {
  const offer = await newVersionOffer();
  if (!offer) return false;
  if (context.mounted) void showAppUpdateDialog(context, offer);
  return true;
}

/** The progress of `progress` (0 to 1) as a whole percentage, halves rounded up. */
export function percentText(progress: number): string {
  // For example 0.374 becomes 37.4 and reads 37%. The value is not clamped here.
  return `${Math.round(progress * 100)}%`;
}

function ProgressBar({ progress, label }: { progress: number; label: string }) {
  // Clamped to 0 to 100, so that both the reported value and the clipping stay in range. At 37 the
  // fill is clipped by 63% from the right.
  const percent = Math.round(Math.min(Math.max(progress, 0), 1) * 100);
  return (
    <div
      className="app-update__bar"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <span className="app-update__bar-text">{percentText(progress)}</span>
      {/* The filled part, with the same text in the bar's light colour over it. */}
      <div
        className="app-update__bar-fill"
        style={{ clipPath: `inset(0 ${100 - percent}% 0 0)` }}
        aria-hidden="true"
      >
        <span className="app-update__bar-text">{percentText(progress)}</span>
      </div>
    </div>
  );
}

/**
 * Draws one of two layouts: the offer while waiting, and the progress bar with at most one button
 * in the other phases. Subscribing to both notifiers redraws it as the download moves on.
 */
export function AppUpdateDialog({ controller }: { controller: AppUpdateController }) {
  const s = useS();
  const phase = useNotifier(controller.phase);
  const progress = useNotifier(controller.progress);
  const { args } = controller;

  if (phase === 'waiting') {
    return (
      <AppDialog title={s.hasNewVersion}>
        <div className="app-update__version">V{args.version}</div>
        {args.content !== '' && <div className="app-update__content">{args.content}</div>}
        <div className={`app-update__buttons${args.mandatory ? ' app-update__buttons--single' : ''}`}>
          {!args.mandatory && (
            <MainButton outlined text={s.nextTime} onPressed={() => controller.nextTime()} />
          )}
          <MainButton text={s.updateNow} onPressed={() => void controller.startUpdate()} />
        </div>
      </AppDialog>
    );
  }

  // Leaving out `waiting` matches the early return above, and a newly added phase will not compile
  // until it has a title and a button text.
  const titles: Record<Exclude<UpdatePhase, 'waiting'>, string> = {
    downloading: s.downloading,
    downloadError: s.downloadFailed,
    downloadSuccess: s.downloadComplete,
  };
  const buttons: Record<Exclude<UpdatePhase, 'waiting'>, string> = {
    downloading: s.cancel,
    downloadError: s.close,
    downloadSuccess: s.install,
  };
  // A mandatory download cannot be cancelled, and the controller ignores the press in that case,
  // so no button is drawn.
  const showButton = !(phase === 'downloading' && args.mandatory);
  return (
    <AppDialog title={titles[phase]}>
      <ProgressBar progress={progress} label={titles[phase]} />
      {showButton && (
        <div className="app-update__buttons app-update__buttons--single">
          <MainButton text={buttons[phase]} onPressed={() => controller.onPhaseButton()} />
        </div>
      )}
    </AppDialog>
  );
}
