import { useRef } from 'react';
import type { HistoryItemInfo } from '@/entity/history_item_info';
import { showToast } from '@/funcs';
import { useRouteContext, useS } from '@/router/screen';
import { useHistoryListOperations } from '@/vm/history_list';
import { showDeleteAlertDialog } from '@/widget/delete_alert_dialog';

/**
 * Delete of a viewer: asks with `hint`, deletes through the history list (so the grid below loses
 * the item without a reload) and closes the viewer with the item as its result. A tap while one
 * delete is under way starts no second.
 */
export function useViewerDelete(info: HistoryItemInfo, hint: string): () => Promise<void> {
  const context = useRouteContext();
  const s = useS();
  const ops = useHistoryListOperations();
  const running = useRef(false);
  return async () => {
    if (running.current) return;
    running.current = true;
    try {
      const confirmed = await showDeleteAlertDialog(context, hint);
      if (confirmed !== true) return;
      if (await ops.delete([info])) {
        showToast(s.deleteSuccess);
        if (context.mounted) context.router.popEntry(context.entryId, info);
      } else {
        showToast(s.deleteFailed);
      }
    } finally {
      running.current = false;
    }
  };
}
