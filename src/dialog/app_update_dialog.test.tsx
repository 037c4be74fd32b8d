/*
 * Renders the update dialog with a real controller and checks what each phase shows: title,
 * buttons, version and notes, or the progress bar. Phases are set directly on the controller's
 * notifiers, so no download, permission or installer is involved. The rounding of percentages is
 * checked separately as a plain function.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { makeS } from '@/l10n/s';
import { AppUpdateController } from '@/dialog/app_update_controller';
import type { UpdatePhase } from '@/dialog/app_update_controller';
import { AppUpdateDialog, percentText } from '@/dialog/app_update_dialog';

// The expected texts are Chinese, so the language has to be set before each render.
beforeEach(() => makeS('zh'));
afterEach(cleanup);

function show(mandatory: boolean, phase: UpdatePhase, progress = 0) {
  const controller = new AppUpdateController(
    { version: '1.3.0', content: '修复若干问题', downloadUrl: '', mandatory },
    () => {},
  );
  render(<AppUpdateDialog controller={controller} />);
  // Both values change after the first render, so the dialog must follow its notifiers; `act`
  // flushes the updates before the checks.
  act(() => {
    controller.phase.value = phase;
    controller.progress.value = progress;
  });
  return controller;
}

const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);

describe('AppUpdateDialog', () => {
  // Halves go up: 0.125 is 12.5 and reads 13%, and 0.995 is 99.5 and already reads 100% before the
  // end.
  it.each([
    [0, '0%'],
    [0.125, '13%'],
    [0.374, '37%'],
    [0.995, '100%'],
    [1, '100%'],
  ])('progress %s reads %s', (progress, text) => {
    expect(percentText(progress)).toBe(text);
  });

  it.each([
    { mandatory: false, phase: 'waiting', title: '发现新版本', buttons: ['下次再说', '立即更新'] },
    { mandatory: true, phase: 'waiting', title: '发现新版本', buttons: ['立即更新'] },
    { mandatory: false, phase: 'downloading', title: '正在下载中', buttons: ['取消'] },
    { mandatory: true, phase: 'downloading', title: '正在下载中', buttons: [] },
    { mandatory: true, phase: 'downloadError', title: '下载失败', buttons: ['关闭'] },
    { mandatory: false, phase: 'downloadSuccess', title: '下载完毕', buttons: ['安装'] },
  ] as const)(
    '$phase, mandatory $mandatory: "$title" with $buttons',
    ({ mandatory, phase, title, buttons: expected }) => {
      show(mandatory, phase, 0.374);
      expect(screen.getByRole('alertdialog', { name: title })).toBeVisible();
      expect(buttons()).toEqual(expected);
      if (phase === 'waiting') {
        expect(screen.getByText('V1.3.0')).toBeVisible();
        expect(screen.getByText('修复若干问题')).toBeVisible();
      } else {
        expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '37');
        // The bar holds the text twice, once as the base and once in the filled part, so a
        // single-match query would throw.
        expect(screen.getAllByText('37%')[0]).toBeVisible();
      }
    },
  );
});
