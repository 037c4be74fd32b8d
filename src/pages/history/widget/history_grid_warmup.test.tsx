/*
 * Watches `warmHistoryGrid` from outside: its drawing is gone once the promise resolves, so a
 * mutation observer records what was in the document meanwhile. The other case compares the page's
 * markup before and after an empty history.
 */
import { describe, expect, it } from 'vitest';
import { HistoryItemInfo, HistoryItemType } from '@/entity/history_item_info';
import { HistoryListData } from '@/vm/history_list';
import { warmHistoryGrid } from '@/pages/history/widget/history_grid_warmup';
import '@/pages/history/history_page.css';

describe('warmHistoryGrid', () => {
  it('draws the grid out of sight, asks for no thumbnail, and leaves nothing behind', async () => {
    const photos = Array.from(
      { length: 2000 },
      (_, i) => new HistoryItemInfo(`/p/${2000 - i}.jpg`, HistoryItemType.photo),
    );
    const seen: { cells: number; hidden: boolean; inert: boolean; pictures: number }[] = [];
    // Batches of changes that leave no cells in the document, such as the final removal, are
    // skipped, so the entries in `seen` all describe a drawn grid.
    const observer = new MutationObserver(() => {
      const cells = document.querySelectorAll('[data-testid="history-cell"]');
      if (cells.length === 0) return;
      const host = cells[0]!.closest('[aria-hidden="true"]') as HTMLElement | null;
      seen.push({
        cells: cells.length,
        hidden: host !== null && getComputedStyle(host).visibility === 'hidden',
        inert: host?.inert ?? false,
        pictures: document.querySelectorAll('img.history-item__photo').length,
      });
    });
    observer.observe(document.body, { subtree: true, childList: true });
    await warmHistoryGrid(new HistoryListData(photos, []));
    observer.disconnect();
    // A screenful of cells was drawn, hidden from sight, touch and assistive technology, with no
    // picture in any of them; then all of it went.
    expect(seen.length).toBeGreaterThan(0);
    expect(Math.max(...seen.map((s) => s.cells))).toBeGreaterThanOrEqual(8);
    // `every` also holds for an empty list, so this check means something only together with the
    // length check before it.
    expect(seen.every((s) => s.hidden && s.inert && s.pictures === 0)).toBe(true);
    expect(document.querySelectorAll('[inert]')).toHaveLength(0);
    expect(document.querySelector('[data-testid="history-grid"]')).toBeNull();
  });

  it('does nothing for an empty history', async () => {
    const before = document.body.innerHTML;
    await warmHistoryGrid(new HistoryListData([], []));
    expect(document.body.innerHTML).toBe(before);
  });
});
