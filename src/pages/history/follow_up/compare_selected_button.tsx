import { useRef } from 'react';
import { HistoryItemType } from '@/entity/history_item_info';
import { showToast } from '@/funcs';
import { CompareRoute } from '@/router/routes';
import { useRouteContext, useS } from '@/router/screen';
import { useHistoryListOperations } from '@/vm/history_list';
import { MainButton } from '@/widget/main_button';

/**
 * Compare of the select mode: opens the compare screen for exactly two selected photos, the
 * earlier first; any other selection is answered with a hint.
 */
export function CompareSelectedButton() {
  const context = useRouteContext();
  const s = useS();
  const ops = useHistoryListOperations();
  const opening = useRef(false);

  const onCompare = () => {
    const selected = ops.getSelectedItems();
    if (selected.length !== 2 || selected.some((item) => item.type !== HistoryItemType.photo)) {
      showToast(s.selectTwoPhotosToCompare);
      return;
    }
    // A second tap before the compare screen covers this one opens nothing more.
    if (opening.current) return;
    opening.current = true;
    const [first, second] = [...selected].sort((a, b) => a.timestamp - b.timestamp);
    void context.router.push(CompareRoute({ first: first!, second: second! })).finally(() => {
      opening.current = false;
    });
  };

  return (
    <MainButton text={s.compare} outlined onPressed={onCompare} style={{ flex: 'none', minWidth: 96 }} />
  );
}
