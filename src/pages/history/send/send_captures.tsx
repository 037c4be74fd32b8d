import { useRef } from 'react';
import type { HistoryItemInfo } from '@/entity/history_item_info';
import { appName, showToast } from '@/funcs';
import { S } from '@/l10n/s';
import { loge } from '@/logger';
import { dismissLoading, showLoading } from '@/platform/overlay';
import { sharing } from '@/platform/sharing';
import type { SendOutcome } from '@/platform/sharing';
import type { RouteContext } from '@/router/navigator';
import { useRouteContext } from '@/router/screen';
import { SpUtil } from '@/sp_util';
import { AppDialog, DialogTextButton } from '@/widget/app_dialog';
import { outgoingFiles } from '@/pages/history/send/outgoing_names';
import '@/pages/history/send/send.css';

export type SendWay = 'album' | 'share';

/**
 * Asks, until the person once agrees, whether the captures may leave the app, saying what leaves
 * with them. Declining (or dismissing) sends nothing and asks again next time.
 */
export async function confirmSending(context: RouteContext, count: number): Promise<boolean> {
  if (await SpUtil.isSendConsentAccepted()) return true;
  const s = S.current;
  const agreed = await context.router.showDialog<boolean>(
    (close) => (
      <AppDialog
        title={s.sendConsentTitle}
        actions={
          <>
            <DialogTextButton text={s.cancel} onPress={() => close()} />
            <DialogTextButton text={s.send} onPress={() => close(true)} />
          </>
        }
      >
        {s.sendConsentContent(count)}
      </AppDialog>
    ),
    { barrierDismissible: true },
  ).result;
  if (agreed !== true) return false;
  await SpUtil.setSendConsentAccepted();
  return true;
}

function toastFor(way: SendWay, outcome: SendOutcome, count: number): void {
  const s = S.current;
  if (outcome === 'done') {
    if (way === 'album') showToast(s.savedToAlbum(count));
  } else if (outcome === 'unsupported') showToast(s.shareNotSupported);
  else if (outcome === 'denied') showToast(s.albumPermissionDenied);
  else if (outcome === 'failed') showToast(way === 'album' ? s.saveFailed : s.shareFailed);
  // Cancelled: the person closed the share sheet; nothing to say.
}

/**
 * Sends captures to the phone's album or its share sheet: the consent first, then the stored files
 * under readable names, nothing else. A tap while one sending is under way starts no second.
 */
export function useSendCaptures(): (items: readonly HistoryItemInfo[], way: SendWay) => Promise<void> {
  const context = useRouteContext();
  const running = useRef(false);
  return async (items, way) => {
    if (running.current) return;
    const s = S.current;
    if (items.length === 0) {
      showToast(s.pleaseSelectToSend);
      return;
    }
    running.current = true;
    try {
      if (!(await confirmSending(context, items.length))) return;
      const files = outgoingFiles(items, s);
      showLoading();
      let outcome: SendOutcome;
      try {
        outcome =
          way === 'album'
            ? await sharing().saveToGallery(files, appName())
            : await sharing().share(files, s.share);
      } catch (e) {
        loge(e);
        outcome = 'failed';
      } finally {
        dismissLoading();
      }
      toastFor(way, outcome, files.length);
    } finally {
      running.current = false;
    }
  };
}
