/*
 * Checks that the failed-synchronisation notice puts the right banner into the overlay state, and
 * that the banner leaves by timer or through its close handler. Each test starts with the Chinese
 * texts and a faked setTimeout, and ends with the overlay reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeS } from '@/l10n/s';
import { getOverlayState, resetOverlay } from '@/platform/overlay';
import { showSyncErrorNotice } from '@/pages/main/widget/sync_error_notice';

const banners = () => getOverlayState().banners;

beforeEach(() => {
  makeS('zh');
  vi.useFakeTimers({ toFake: ['setTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  resetOverlay();
});

describe('the notice of a failed synchronisation', () => {
  it('is a red error notice with its title and text', () => {
    showSyncErrorNotice();
    expect(banners()).toEqual([
      expect.objectContaining({ title: '提示', text: '网络异常，咨询人信息同步失败', tone: 'error' }),
    ]);
  });

  it('goes after 3 seconds, or at once with its close icon', () => {
    showSyncErrorNotice();
    // One ms short of the notice's 3000: still there at 2999, gone at 3000.
    vi.advanceTimersByTime(2999);
    expect(banners()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(banners()).toHaveLength(0);

    showSyncErrorNotice();
    banners()[0]!.onClose!();
    expect(banners()).toHaveLength(0);
  });
});
