import { useRef } from 'react';
import type { HistoryItemInfo } from '@/entity/history_item_info';
import { showToast } from '@/funcs';
import { CompareRoute } from '@/router/routes';
import { useRouteContext, useS } from '@/router/screen';
import { useHistoryListOperations } from '@/vm/history_list';
import { comparePartnerOf } from '@/pages/history/follow_up/follow_up_model';

/**
 * Compare of the photo viewer: opens the compare screen with the photo and the one of the same
 * consultee and area taken before it (after it, for the first), or says there is none.
 */
export function useViewerCompare(info: HistoryItemInfo): () => void {
  const context = useRouteContext();
  const s = useS();
  const ops = useHistoryListOperations();
  const opening = useRef(false);
  return () => {
    if (opening.current || !context.mounted) return;
    const partner = comparePartnerOf(ops.getData(), info);
    if (!partner) {
      showToast(s.noPhotoToCompare);
      return;
    }
    opening.current = true;
    const [first, second] = [info, partner].sort((a, b) => a.timestamp - b.timestamp);
    void context.router
      .push(CompareRoute({ first: first!, second: second!, overViewer: true }))
      .finally(() => {
        opening.current = false;
      });
  };
}
