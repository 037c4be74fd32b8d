/*
 * Runs `HistoryGrid` in a real layout, since the rows it draws depend on measured sizes and scroll
 * offsets. `mount` puts 400 videos in a 375 by 500 box, and the tests read back which paths the
 * cells show and which elements were reused. The last test draws its own grids: it needs pictures
 * that arrive, and it relies on the width the grid's module remembers from one grid to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { HistoryItemInfo, HistoryItemType } from '@/entity/history_item_info';
import { HistoryListData } from '@/vm/history_list';
import { HistoryGrid } from '@/pages/history/widget/history_grid';
import { ThumbnailCache } from '@/pages/history/widget/thumbnail_cache';
// The grid's layout comes with the screen's styles.
import '@/pages/history/history_page.css';

const videos = Array.from(
  { length: 400 },
  (_, i) => new HistoryItemInfo(`v-${i}.mp4`, HistoryItemType.video),
);
/**
 * With `viewType` 1 the empty photo list still gets its heading, so rows 0 and 1 are headings and
 * the videos fill rows 2 to 201.
 */
const data = new HistoryListData([], videos);
const metrics = { padding: 16, gap: 12 };

function mount(onTap = vi.fn()) {
  // A read that never settles keeps the cells waiting, so no picture arrives in the middle of a
  // check on rows or taps.
  const cache = new ThumbnailCache({ read: () => new Promise(() => {}), store: null });
  const view = render(
    <div style={{ position: 'relative', width: 375, height: 500 }}>
      <HistoryGrid
        data={data}
        viewType={1}
        selectMode={false}
        cache={cache}
        metrics={metrics}
        onTap={onTap}
        onLongPress={vi.fn()}
        revision={data}
      />
    </div>,
  );
  const grid = view.getByTestId('history-grid');
  // Queried afresh on each call, in DOM order, which follows the order of the virtual rows even
  // when their elements are reused.
  const paths = () =>
    [...grid.querySelectorAll<HTMLElement>('[data-testid="history-cell"]')].map((c) => c.dataset.path);
  return { grid, paths, onTap };
}

describe('HistoryGrid', () => {
  afterEach(cleanup);

  it('shows the rows scrolled to, in order, with a bounded number of cells', async () => {
    const { grid, paths } = mount();
    await waitFor(() => expect(paths()[0]).toBe('v-0.mp4'));
    // At 375 wide a cell is (375 - 32 - 12) / 2 = 165.5 across and a row about 133 high with its
    // gap at normal text size. The 200 rows then come to some 26,700 pixels, so even 20000 stops
    // short of the end.
    for (const top of [4000, 12000, 20000]) {
      grid.scrollTop = top;
      await waitFor(() => expect(paths()).not.toContain('v-0.mp4'));
      // From the second offset on, `v-0.mp4` is already gone and the wait above passes at once;
      // this pause is what lets the rows catch up with the scroll.
      await new Promise((r) => setTimeout(r, 50));
      // Cuts the prefix and extension off the path: `v-120.mp4` gives 120.
      const shown = paths().map((p) => Number(p!.slice(2, -4)));
      // Consecutive items, two to a row, whatever cells they were drawn into before.
      expect(shown).toEqual(shown.map((_, i) => shown[0]! + i));
      // A window of a dozen rows at most, out of 200.
      expect(shown.length).toBeLessThanOrEqual(24);
    }
  });

  it('opens without scrolling its new scroll area to the top it is already at (a scroll lays out the screen mid-drawing)', async () => {
    const scrolls = vi.spyOn(Element.prototype, 'scrollTo');
    const { grid, paths } = mount();
    await waitFor(() => expect(paths()[0]).toBe('v-0.mp4'));
    // `mock.contexts` holds the `this` of each call, so scrolls of other elements do not count
    // against the grid.
    expect(scrolls.mock.contexts.filter((element) => element === grid)).toEqual([]);
    scrolls.mockRestore();
  });

  it('hands a tap the item a reused cell shows now, not the one it showed first', async () => {
    const { grid, paths, onTap } = mount();
    await waitFor(() => expect(paths()[0]).toBe('v-0.mp4'));
    const firstCells = new Set(grid.querySelectorAll('[data-testid="history-cell"]'));
    // Step by step, so the cells drawn now have shown other items before.
    for (let top = 500; top <= 3000; top += 500) {
      grid.scrollTop = top;
      await new Promise((r) => setTimeout(r, 30));
    }
    await waitFor(() => expect(paths()).not.toContain('v-0.mp4'));
    const shown = paths();
    const reused = [...grid.querySelectorAll('[data-testid="history-cell"]')].filter((c) =>
      firstCells.has(c),
    );
    // A window further down reuses the cells of the first one.
    expect(reused.length).toBeGreaterThan(0);
    // Each cell is found by the path it shows now and clicked in order, so a handler still bound
    // to an earlier item would put a wrong path in the list compared below.
    for (const path of shown) fireEvent.click(grid.querySelector(`[data-path="${path}"]`)!);
    expect(onTap.mock.calls.map(([item]) => (item as HistoryItemInfo).path)).toEqual(shown);
  });

  it('opened at its last width after the width changed, lays its rows out and asks for pictures at the new width only', async () => {
    const photos = Array.from(
      { length: 6 },
      (_, i) => new HistoryItemInfo(`p-${i}.jpg`, HistoryItemType.photo),
    );
    const lists = new HistoryListData(photos, []);
    const asked = new Set<string>();
    const draw = (width: number) => {
      // A new cache for each drawing, so the second grid has to ask for its pictures again.
      const cache = new ThumbnailCache({
        store: null,
        read: async () => new Blob(['photo']),
        decoder: async (_blob, w, h) => {
          asked.add(`${w}x${h}`);
          return new Blob(['thumbnail']);
        },
        urls: { create: () => 'blob:thumbnail', revoke: () => {} },
      });
      return render(
        <div style={{ position: 'relative', width, height: 500 }}>
          <HistoryGrid
            data={lists}
            viewType={0}
            selectMode={false}
            cache={cache}
            metrics={metrics}
            onTap={vi.fn()}
            onLongPress={vi.fn()}
            revision={lists}
          />
        </div>,
      );
    };
    const ready = (view: ReturnType<typeof render>) =>
      waitFor(() =>
        expect(view.container.querySelectorAll('img.history-item__photo[src="blob:thumbnail"]')).toHaveLength(
          6,
        ),
      );
    const first = draw(375);
    await ready(first);
    const narrow = [...asked];
    // Six cells of equal size ask for the same dimensions, which the set keeps as one entry.
    expect(narrow).toHaveLength(1);
    first.unmount();
    asked.clear();
    // A turned phone: the grid opens at the width it had, and learns the new one before its frame.
    const second = draw(600);
    await ready(second);
    // Had a cell also asked while still laid out for 375, the set would hold a second size.
    expect(asked.size).toBe(1);
    expect(asked).not.toContain(narrow[0]);
    // The rows follow the new width too: the second row starts one gap below the first.
    const cells = [...second.container.querySelectorAll('[data-testid="history-cell"]')].map((c) =>
      c.getBoundingClientRect(),
    );
    // Cells come two to a row, so index 2 opens the second row. At 600 a cell is 278 wide instead
    // of 165.5 and taller to match; rows still spaced for 375 would overlap.
    expect(cells[2]!.top - cells[0]!.bottom).toBeCloseTo(12, 0);
  });
});
