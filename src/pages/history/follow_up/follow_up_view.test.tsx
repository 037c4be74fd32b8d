/*
 * Draws the view in a frame of 375 by 600 pixels and checks its headings, rows, scrolling,
 * keyboard steps and the one-time handling of a chosen consultee. The shared history has 300 daily
 * photos in one row, so that drawing only the visible part can be told from drawing everything. A
 * capture is recognised by its day number, worked out from the path on its cell. Since records
 * load and rows redraw asynchronously, most checks wait for a state to appear, and those that
 * expect nothing to happen pause first or make sure the records are loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, waitFor, within } from '@testing-library/react';
import { makeFilePrefix } from '@/entity/file_prefix_info';
import { HistoryItemInfo, HistoryItemType } from '@/entity/history_item_info';
import type { RouteContext } from '@/router/navigator';
import { RouteContextReact } from '@/router/screen';
import { HistoryListData } from '@/vm/history_list';
import { useLocalPatientList } from '@/vm/patient_list';
import { ThumbnailCache } from '@/pages/history/widget/thumbnail_cache';
import { FollowUpView } from '@/pages/history/follow_up/follow_up_view';
// The rows' layout comes with the screen's styles.
import '@/pages/history/history_page.css';

const T0 = Date.UTC(2026, 0, 1);
const DAY = 86_400_000;
const zhang = makeFilePrefix('lt', '110101199612201234', '张三', 'u', 'kvx_1');
const zhangRb = makeFilePrefix('rb', '110101199612201234', '张三', 'u', 'kvx_1');
const li = makeFilePrefix('', '310104198803150021', '李四', 'u', 'kvx_1');
// 300 photos of one area, newest (day 299) first, as the history holds them.
const many = Array.from(
  { length: 300 },
  (_, i) => new HistoryItemInfo(`/p/${zhang}${T0 + (299 - i) * DAY}.jpg`, HistoryItemType.photo),
);
/**
 * One photo is newer than the 300 (day 400) and one older (day -1), so they belong at opposite
 * ends of the list.
 */
const others = [
  new HistoryItemInfo(`/p/${li}${T0 + 400 * DAY}.jpg`, HistoryItemType.photo),
  new HistoryItemInfo(`/p/${zhangRb}${T0 - DAY}.jpg`, HistoryItemType.photo),
];
/**
 * Shares its area with the photo of day -1, so that row has to be merged from both lists.
 */
const videos = [new HistoryItemInfo(`/v/${zhangRb}${T0 + 5 * DAY}.avi`, HistoryItemType.video)];
/**
 * The slices keep the photo list newest first: day 400, then 299 down to 0, then -1.
 */
const data = new HistoryListData([...others.slice(0, 1), ...many, ...others.slice(1)], videos);
/** A heading's text without its date range and its mark for consultees the phone does not hold. */
const headingText = (heading: HTMLElement) =>
  [...heading.children]
    .filter((c) => !['follow-up-range', 'follow-up-gone'].includes(c.getAttribute('data-testid') ?? ''))
    .map((c) => c.textContent)
    .join('');
/** A capture day on the phone's calendar, as the headings write their ranges. */
const localDate = (ms: number) => {
  // Uses the local getters: midnight UTC is still the day before in zones west of it, and the
  // headings show local dates.
  const d = new Date(ms);
  return `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}`;
};
/**
 * Takes the digits between the last underscore and the extension, so a time of T0 + 5 * DAY gives
 * 5. A path of another form throws and fails the test.
 */
const dayOf = (path: string | undefined) => (Number(/_(\d+)\.(jpg|avi)$/.exec(path!)![1]) - T0) / DAY;

/**
 * The revision defaults to the lists themselves, so it stays the same across redraws unless a test
 * passes its own object.
 */
function mount(
  onTap = vi.fn(),
  focus: { focusPatientId?: number; onFocusMissing?: () => void; active?: boolean } = {},
  lists = data,
  revision: object = lists,
) {
  // Reads never settle, so no picture arrives; the tests go by the paths on the cells.
  const cache = new ThumbnailCache({ read: () => new Promise(() => {}) });
  // A screen around the view: its rows open compare and make reports through it.
  const context = {
    router: { push: vi.fn(() => Promise.resolve()) },
    entryId: 1,
    mounted: true,
    isCurrent: true,
  };
  const element = (shown: typeof focus) => (
    <RouteContextReact.Provider value={context as unknown as RouteContext}>
      <div style={{ position: 'relative', width: 375, height: 600 }}>
        <FollowUpView
          data={lists}
          selectMode={false}
          cache={cache}
          metrics={{ padding: 16, gap: 12 }}
          onTap={onTap}
          onLongPress={vi.fn()}
          revision={revision}
          {...shown}
        />
      </div>
    </RouteContextReact.Provider>
  );
  // Later calls to setActive redraw this same tree with other props, so the view keeps its state
  // and refs as it goes from unseen to seen.
  const view = render(element(focus));
  /** Drawn again with `active` (seen by the user, or not). */
  const setActive = (active: boolean) => view.rerender(element({ ...focus, active }));
  const strip = (name: string) => view.getByRole('group', { name });
  // Lists only the cells drawn at the moment, in their order along the row, not all captures of
  // the row.
  const days = (name: string) =>
    [...strip(name).querySelectorAll<HTMLElement>('[data-testid="history-cell"]')].map((c) =>
      dayOf(c.dataset.path),
    );
  return { view, strip, days, onTap, setActive };
}

describe('FollowUpView', () => {
  afterEach(cleanup);

  it('shows a heading per consultee and a row per area, each newest first', async () => {
    const { view, days } = mount();
    await waitFor(() => expect(view.getAllByTestId('follow-up-section')).toHaveLength(2));
    // The 302 are the 300 daily photos, the photo of day -1 and the video.
    expect(view.getAllByTestId('follow-up-section').map(headingText)).toEqual([
      '李四310************021共1项',
      '张三110************234共302项',
    ]);
    // Each consultee's first and latest capture, over all its areas.
    expect(view.getAllByTestId('follow-up-range').map((r) => r.textContent)).toEqual([
      localDate(T0 + 400 * DAY),
      `${localDate(T0 - DAY)} 至 ${localDate(T0 + 299 * DAY)}`,
    ]);
    expect(view.getAllByTestId('follow-up-strip').map((s) => s.getAttribute('aria-label'))).toEqual([
      '李四 未选区域',
      '张三 左上区',
      '张三 右下区',
    ]);
    expect(days('张三 右下区')).toEqual([5, -1]);
    expect(days('张三 左上区').slice(0, 3)).toEqual([299, 298, 297]);
  });

  it('opened for a consultee the phone holds no captures of, says so once and scrolls nowhere', async () => {
    const onFocusMissing = vi.fn();
    const { view } = mount(vi.fn(), { focusPatientId: 42, onFocusMissing });
    await waitFor(() => expect(onFocusMissing).toHaveBeenCalledTimes(1));
    // Leaves time for a second call or a late scroll, which the wait above would not notice as it
    // ends at the first call.
    await new Promise((r) => setTimeout(r, 100));
    expect(onFocusMissing).toHaveBeenCalledTimes(1);
    expect(view.getByTestId('follow-up-view').scrollTop).toBe(0);
    expect(view.container.querySelector('[data-focused="true"]')).toBeNull();
  });

  it('drawn out of sight for a consultee with no captures, says so only once it is seen', async () => {
    // The phone's records are in before the view is drawn, as they are for a view drawn ahead.
    let records = 'loading';
    // Loads the records through the same hook the view uses. Were they still loading, the view
    // would stay silent for that reason alone and the check before it is seen would prove nothing.
    const Records = () => {
      records = useLocalPatientList().state;
      return null;
    };
    render(<Records />);
    await waitFor(() => expect(records).toBe('data'));
    const onFocusMissing = vi.fn();
    const { view, setActive } = mount(vi.fn(), { focusPatientId: 42, onFocusMissing, active: false });
    await waitFor(() => expect(view.getAllByTestId('follow-up-section')).toHaveLength(2));
    expect(onFocusMissing).not.toHaveBeenCalled();

    // While unseen, the effect returned before marking its work as done, so the change of active
    // lets it run and report now.
    setActive(true);
    await waitFor(() => expect(onFocusMissing).toHaveBeenCalledTimes(1));
  });

  it('groups the lists again after a deletion changed them in place, also on the next visit', async () => {
    // Holds its own arrays, since the deletion below changes the photo list in place and the
    // shared history must stay whole.
    const lists = new HistoryListData([others[0]!, ...many.slice(0, 3), others[1]!], [...videos]);
    // The phone's records stay loaded between the visits, as the home screen holds them.
    let records = 'loading';
    const Records = () => {
      records = useLocalPatientList().state;
      return null;
    };
    render(<Records />);
    await waitFor(() => expect(records).toBe('data'));
    const show = (revision: object) => mount(vi.fn(), {}, lists, revision).view;
    const headings = async (view: ReturnType<typeof render>) => {
      await waitFor(() => expect(view.getAllByTestId('follow-up-section')).toHaveLength(2));
      return view.getAllByTestId('follow-up-section').map(headingText);
    };
    const first = show({});
    expect(await headings(first)).toEqual(['李四310************021共1项', '张三110************234共5项']);
    // Queries search the whole page, so headings of a view left mounted would be counted with
    // those of the next one.
    first.unmount();
    // The next visit on the same lists, after one of them was deleted from them.
    lists.photoList.splice(1, 1);
    // The splice took out day 299. The kept grouping is for the same lists object, and it is the
    // changed photo count that makes it be built again: 4 captures instead of 5.
    expect(await headings(show({}))).toEqual(['李四310************021共1项', '张三110************234共4项']);
  });

  it('draws a long row only near what is in view, also scrolled to its end', async () => {
    const { strip, days } = mount();
    await waitFor(() => expect(days('张三 左上区')[0]).toBe(299));
    const row = strip('张三 左上区');
    // The last value lies beyond the furthest scroll position, so the browser stops at the end of
    // the row.
    for (const left of [3000, 20000, row.scrollWidth]) {
      row.scrollLeft = left;
      await waitFor(() => expect(days('张三 左上区')).not.toContain(299));
      // From the second position on, day 299 is already gone and the wait above ends at once; this
      // pause gives the row time to redraw.
      await new Promise((r) => setTimeout(r, 50));
      const shown = days('张三 左上区');
      // Consecutive captures, a handful at a time out of 300.
      expect(shown).toEqual(shown.map((_, i) => shown[0]! - i));
      // About 2.4 cells fit across the view and one more is drawn ahead on each side, so ten is a
      // loose upper limit.
      expect(shown.length).toBeLessThanOrEqual(10);
    }
    expect(days('张三 左上区').at(-1)).toBe(0);
  });

  it('steps along a row with the arrow keys, Home and End, and a key press opens the capture', async () => {
    const { strip, days, onTap } = mount();
    await waitFor(() => expect(days('张三 左上区')[0]).toBe(299));
    const row = strip('张三 左上区');
    const focusedDay = () => dayOf((document.activeElement as HTMLElement).dataset.path);
    within(row).getAllByRole('button')[0]!.focus();
    // The presses come faster than the row draws. Each steps on from the cell still waiting for
    // focus, so five presses lead from day 299 to 294 even though that cell was not drawn at the
    // start.
    for (let i = 0; i < 5; i++) fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    await waitFor(() => expect(focusedDay()).toBe(294));
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowLeft' });
    await waitFor(() => expect(focusedDay()).toBe(295));
    fireEvent.keyDown(document.activeElement!, { key: 'End' });
    // The last cell exists only after the row has scrolled and redrawn; the focus is tried again
    // on following frames until it does.
    await waitFor(() => expect(focusedDay()).toBe(0));
    // A cell and its gap take about 145 pixels, so 300 of them span some 43,000; passing 30,000
    // shows that the row itself scrolled.
    expect(row.scrollLeft).toBeGreaterThan(30000);
    // Enter is not among the keys the row handles, so it reaches onTap through the focused cell,
    // with that cell's capture as first argument.
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    expect(dayOf((onTap.mock.calls[0]![0] as HistoryItemInfo).path)).toBe(0);
    fireEvent.keyDown(document.activeElement!, { key: 'Home' });
    await waitFor(() => expect(focusedDay()).toBe(299));
  });
});
