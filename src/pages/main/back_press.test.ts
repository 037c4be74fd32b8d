/*
 * Runs the double-press check against a hand-set clock; every row pairs press times with the
 * answer expected for each press.
 */
import { describe, expect, it } from 'vitest';
import { DoubleBackPress } from '@/pages/main/back_press';

describe('DoubleBackPress', () => {
  it.each([
    { presses: [0], exits: [false] },
    { presses: [0, 2000], exits: [false, true] },
    { presses: [0, 2001], exits: [false, false] },
    { presses: [0, 1999.9], exits: [false, true] },
    // A refused press starts a new window: the third press counts from the second.
    { presses: [0, 2001, 4001], exits: [false, false, true] },
    { presses: [0, 2001, 4002], exits: [false, false, false] },
  ])('presses at $presses ms exit as $exits', ({ presses, exits }) => {
    let now = 0;
    const back = new DoubleBackPress(() => now);
    expect(
      presses.map((t) => {
        // The base is a whole number, so 1999.9 floors to 1999 and exits, while 2001 is past the
        // 2000 limit.
        now = 1_700_000_000_000 + t;
        return back.press();
      }),
    ).toEqual(exits);
  });
});
