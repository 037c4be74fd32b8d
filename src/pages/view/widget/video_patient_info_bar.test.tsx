/*
 * Renders VideoPatientInfoBar and compares its texts, in both orientations, with a clock held at
 * NOW. The frozen date matters twice: ages are worked out from it, and the bar's own clock starts
 * from it. The helpers read the bar's child elements in order, so the tests also fix the order of
 * the items.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { LocalPatientInfo } from '@/entity/db/local_patient_info';
import { FieldCipher } from '@/field_cipher';
import { makeS } from '@/l10n/s';
import { VideoPatientInfoBar } from '@/pages/view/widget/video_patient_info_bar';

// 16 December 2026, 10:00:00 local time.
const NOW = new Date(2026, 11, 16, 10, 0, 0);

/**
 * The number is encrypted because the bar decrypts it before use; an absent number stays
 * undefined, which is a different case from one that cannot be decrypted.
 */
function patient(fields: { name?: string; idCard?: string }) {
  return new LocalPatientInfo({
    name: fields.name,
    idCard: fields.idCard === undefined ? undefined : FieldCipher.aesEncrypt(fields.idCard),
  });
}

const bar = () => screen.getByTestId('patient-info-bar');
const rows = () => [...bar().children].map((row) => [...row.children].map((item) => item.textContent));

beforeEach(() => {
  makeS('zh');
  // The bar needs just these three: Date for the age and the time, the interval pair for its
  // ticking. Other timers stay real.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  // Unmounting comes first, so the bar's interval is cleared while the fake timers that created it
  // are still in place.
  cleanup();
  vi.useRealTimers();
});

describe('VideoPatientInfoBar', () => {
  // Rows are built while the tests are collected, before `beforeEach` runs. The seventeenth digit
  // gives the gender: 4 is even, so 女. A birth in December 2027 loses only the age, while an
  // unreadable number hides even the name.
  it.each([
    ['no record', null, '--'],
    // Born 20 December 1996: four days before the 30th birthday; odd gender digit.
    ['a man four days before 30', patient({ name: '张三', idCard: '110101199612201234' }), '张三/男/29'],
    ['a woman without a name', patient({ idCard: '110101199612251248' }), '--/女/29'],
    ['no ID-card number', patient({ name: '李四' }), '李四/--/--'],
    ['a birth date in the future', patient({ name: '王五', idCard: '110101202712251248' }), '王五/女/--'],
    [
      'an ID number that does not decrypt',
      new LocalPatientInfo({ name: '赵六', idCard: 'bm90IGEgY2lwaGVy' }),
      '--',
    ],
  ])('name line for %s', (_name, info, line) => {
    render(<VideoPatientInfoBar info={info} isLandscape={false} area="" deviceModel="QX1" />);
    expect(rows()[0]![0]).toBe(line);
  });

  it('portrait: two rows, name and area, then time and device', () => {
    render(
      <VideoPatientInfoBar
        info={patient({ name: '张三' })}
        isLandscape={false}
        area="rb"
        deviceModel="QX24LN10001"
        time={new Date(2024, 2, 5, 9, 7, 2)}
      />,
    );
    expect(rows()).toEqual([
      ['张三/--/--', '右下区'],
      ['2024-03-05 09:07:02', 'QX24LN10001'],
    ]);
  });

  it('landscape: one row, the device at the far end; an empty device reads "--"', () => {
    render(<VideoPatientInfoBar info={null} isLandscape area="xx" deviceModel="" time={NOW} />);
    const items = [...bar().children].map((item) => item.textContent);
    // Landscape has no row elements, so the items are direct children; the empty text is the
    // spacer that pushes the device to the end.
    expect(items).toEqual(['--', '未选择', '2026-12-16 10:00:00', '', '--']);
    const row = bar().getBoundingClientRect();
    const device = bar().lastElementChild!.getBoundingClientRect();
    expect(Math.round(row.right - device.right)).toBeLessThanOrEqual(
      Math.ceil(parseFloat(getComputedStyle(bar()).paddingRight)),
    );
  });

  it('without a given time it shows a running clock; with one it stays', () => {
    render(
      <>
        <VideoPatientInfoBar info={null} isLandscape={false} area="" deviceModel="" />
        <VideoPatientInfoBar info={null} isLandscape={false} area="" deviceModel="" time={NOW} />
      </>,
    );
    const times = () => screen.getAllByText(/^2026-12-16/).map((e) => e.textContent);
    expect(times()).toEqual(['2026-12-16 10:00:00', '2026-12-16 10:00:00']);
    // Two one-second ticks fall due, and each reads the faked Date. The second bar has a `time`
    // and starts no interval.
    act(() => vi.advanceTimersByTime(2000));
    expect(times()).toEqual(['2026-12-16 10:00:02', '2026-12-16 10:00:00']);
  });
});
