/*
 * Checks the small shared widgets through the rendered DOM, finding them by role and visible text
 * as a user would. The widgets with a controller are driven from outside React, so those calls and
 * the clock steps that change a mounted widget run inside act, which applies the updates before
 * the next assertion. Countdowns run on a fake clock; the dialog tests mount a real router and
 * wait on the real one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MainButton } from '@/widget/main_button';
import { CountDownText, CountDownTextController } from '@/widget/count_down_text';
import { CountingButton, CountingButtonController } from '@/widget/counting_button';
import { WebviewProgressBar, WebviewProgressBarController } from '@/widget/webview_progress_bar';
import { CustomErrorWidget } from '@/widget/custom_error_widget';
import { showDeleteAlertDialog } from '@/widget/delete_alert_dialog';
import { AppRouter } from '@/router/navigator';
import { RouterOutlet } from '@/router/app_router';
import { MainRoute } from '@/router/routes';
import { makeS } from '@/l10n/s';

// The queries and expectations below use Chinese labels, so the strings have to be set up before
// anything renders.
beforeEach(() => {
  makeS('zh');
});

afterEach(() => {
  // Unmounting comes first, so widgets that clean up timers do it on the clock they started them
  // on. Real timers must then return, since findByRole in the dialog tests waits on them.
  cleanup();
  vi.useRealTimers();
});

describe('MainButton', () => {
  it('without onPressed is disabled and does not react', () => {
    render(<MainButton text="登录" />);
    expect(screen.getByRole('button', { name: '登录' })).toBeDisabled();
  });

  it('with onPressed reacts to a press', () => {
    const pressed = vi.fn();
    render(<MainButton text="登录" onPressed={pressed} />);
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    expect(pressed).toHaveBeenCalledOnce();
  });
});

describe('CountDownText', () => {
  it('counts 3, 2, 1 then clears, reporting every second; a second start changes nothing', () => {
    vi.useFakeTimers();
    // Each entry is what the callback got: the seconds elapsed and whether the count is over. The
    // text on screen runs the other way, showing the seconds left.
    const ticks: [number, boolean][] = [];
    const controller = new CountDownTextController((t, finished) => ticks.push([t, finished]));
    const { container } = render(<CountDownText controller={controller} />);
    const texts: string[] = [];
    act(() => controller.startCount(3));
    texts.push(container.textContent!);
    // Had this restarted the count, the next text would be 9 rather than 2.
    act(() => controller.startCount(10));
    for (let i = 0; i < 3; i++) {
      act(() => vi.advanceTimersByTime(1000));
      texts.push(container.textContent!);
    }
    // Five more seconds show that the count has really stopped: a timer left running would add a
    // fourth tick.
    act(() => vi.advanceTimersByTime(5000));
    expect(texts).toEqual(['3', '2', '1', '']);
    expect(ticks).toEqual([
      [1, false],
      [2, false],
      [3, true],
    ]);
  });

  it('with zero seconds reports finished at once and shows nothing', () => {
    const onCount = vi.fn();
    const controller = new CountDownTextController(onCount);
    const { container } = render(<CountDownText controller={controller} />);
    act(() => controller.startCount(0));
    // No timer is advanced here, so the report has to come from startCount itself.
    expect(onCount).toHaveBeenCalledWith(0, true);
    expect(container.textContent).toBe('');
  });

  it('stops counting when it leaves the screen', () => {
    vi.useFakeTimers();
    const onCount = vi.fn();
    const controller = new CountDownTextController(onCount);
    const view = render(<CountDownText controller={controller} />);
    act(() => controller.startCount(5));
    view.unmount();
    // Runs past the full five seconds, so even a late final tick would be caught. Nothing is
    // mounted any more, hence no act.
    vi.advanceTimersByTime(6000);
    expect(onCount).not.toHaveBeenCalled();
    expect(controller.isCounting).toBe(false);
  });
});

describe('CountingButton', () => {
  it('runs 0 … 60 then returns to idle; presses while it counts do nothing', () => {
    vi.useFakeTimers();
    const controller = new CountingButtonController();
    const pressed = vi.fn();
    render(
      <CountingButton
        controller={controller}
        onPressed={pressed}
        builder={(counter, counting) => (counting ? `${60 - counter}s` : '发送')}
      />,
    );
    const button = screen.getByRole('button');
    act(() => controller.start());
    // The entry at index t is the counter after t seconds, starting with the 0 that start() sets.
    const seen = [controller.counter.value];
    fireEvent.click(button); // counter 0: the first second counts too
    for (let t = 1; t <= 60; t++) {
      act(() => vi.advanceTimersByTime(1000));
      seen.push(controller.counter.value);
      // Samples the block on presses just after the start, midway and in the last counting second;
      // with the press at 0 that makes four that must not reach onPressed.
      if (t === 1 || t === 30 || t === 59) fireEvent.click(button);
    }
    expect(seen.slice(0, 3)).toEqual([0, 1, 2]);
    expect(seen[59]).toBe(59);
    // The 60th second does not show as 60: the counter goes from 59 straight to -1, its idle
    // value, and the builder's label returns to 发送.
    expect(seen[60]).toBe(-1);
    expect(pressed).not.toHaveBeenCalled();
    expect(button).toHaveTextContent('发送');
    // The same press that was ignored during the count now gets through, so the block ends with
    // the count.
    fireEvent.click(button);
    expect(pressed).toHaveBeenCalledOnce();
  });
});

describe('WebviewProgressBar', () => {
  it.each([
    [100, false, null],
    [0, true, '0%'],
    [42, true, '42%'],
  ])('at %i: bar shown %s', (percent, shown, width) => {
    const controller = new WebviewProgressBarController();
    render(<WebviewProgressBar controller={controller} />);
    // The controller already starts at 0, so the 0 case notifies nobody and checks the bar from
    // the first render; 100 and 42 go through a re-render.
    act(() => controller.setProgress(percent));
    const bar = screen.queryByRole('progressbar');
    expect(bar !== null).toBe(shown);
    if (bar) expect((bar.firstElementChild as HTMLElement).style.width).toBe(width);
  });
});

describe('CustomErrorWidget', () => {
  // An Error shows its message, or the generic text when that is empty; a thrown value that is not
  // an Error shows as its own string.
  it.each([
    [new Error(''), '未知错误'],
    [new Error('服务器错误'), '服务器错误'],
    ['plain text', 'plain text'],
  ])('shows %s as %s', (error, text) => {
    render(<CustomErrorWidget error={error} />);
    expect(screen.getByRole('alert')).toHaveTextContent(text);
  });
});

describe('showDeleteAlertDialog', () => {
  function setup() {
    const router = new AppRouter(MainRoute());
    render(<RouterOutlet router={router} />);
    // Read only after the outlet has rendered; the dialog is opened from this context.
    const context = router.currentContext()!;
    return { router, context };
  }

  it('resolves true only for an explicit confirm', async () => {
    const { context } = setup();
    // Not awaited yet: the promise settles only once the dialog is answered, so waiting here would
    // hang the test.
    const answer = showDeleteAlertDialog(context, '是否删除此照片记录?');
    await screen.findByRole('alertdialog');
    expect(screen.getByRole('alertdialog')).toHaveTextContent('提示');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await expect(answer).resolves.toBe(true);
  });

  it.each(['cancel', 'outside'] as const)('dismissed by %s yields no result', async (how) => {
    const { context } = setup();
    const answer = showDeleteAlertDialog(context, 'x');
    const dialog = await screen.findByRole('alertdialog');
    // The dialog's parent element is the area around it, so clicking that stands for a tap
    // outside.
    if (how === 'cancel') fireEvent.click(screen.getByRole('button', { name: '取消' }));
    else fireEvent.click(dialog.parentElement!);
    // Dismissal gives undefined rather than false, so callers should test for true before
    // deleting.
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
