import { describe, expect, it } from 'vitest';
import { toggledWindowHeight } from './toggledWindowHeight';

describe('toggledWindowHeight', () => {
  it.each([
    // height, collapsed, title bar, offset, new height
    [800, true, 29, 0, 1028],
    [1028, false, 29, 0, 800],
    [800, true, 29, 30, 1018],
    [1018, false, 29, 30, 800],
    // (802 - 0) * 0.75 = 601.5: the half goes up.
    [802, false, 29, 0, 631],
    // (801 - 30 - 29) * 4/3 = 989.33…: down to the nearest.
    [801, true, 29, 30, 1019],
    // (800 - 27) * 4/3 = 1030.67…: up to the nearest.
    [800, true, 27, 0, 1031],
  ])('takes %i (collapsed %s, T %i, O %i) to %i', (height, collapsed, t, o, expected) => {
    expect(
      toggledWindowHeight(height, collapsed, { logTitleBarHeight: t, rootContainerOffset: o }),
    ).toBe(expected);
  });

  it.each([600, 720, 800, 1080, 1441])(
    'returns a window of height %i to its height after expanding and collapsing',
    (height) => {
      const metrics = { logTitleBarHeight: 27, rootContainerOffset: 30 };
      // Expanding scales a multiple of three exactly; other heights may be off by rounding only.
      const expanded = toggledWindowHeight(height, true, metrics);
      expect(Math.abs(toggledWindowHeight(expanded, false, metrics) - height)).toBeLessThanOrEqual(
        1,
      );
    },
  );
});
