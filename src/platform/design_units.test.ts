// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { DesignUnits, du, dsp } from './design_units';

/**
 * Held at module level so that afterEach can reach it: a test that fails halfway still has its
 * resize listener taken off the shared window.
 */
let units: DesignUnits | undefined;

afterEach(() => {
  units?.dispose();
  units = undefined;
});

function make(textScale?: number) {
  const root = document.createElement('div');
  // Starting at the design width of 375 makes one unit exactly 1px. A later setWidth shows only
  // after a resize event or update(), since the width is read there.
  let width = 375;
  units = new DesignUnits({ root, width: () => width, textScale }).install();
  const vars = () => [root.style.getPropertyValue('--du'), root.style.getPropertyValue('--text-scale')];
  return { units, vars, setWidth: (w: number) => (width = w) };
}

describe('DesignUnits', () => {
  test('lengths and font sizes are CSS over the two variables', () => {
    expect(du(12)).toBe('calc(var(--du) * 12)');
    expect(dsp(14)).toBe('calc(var(--du) * 14 * var(--text-scale))');
  });

  test('one unit is the screen width over 375 and follows resizes until disposed', () => {
    const { units, vars, setWidth } = make();
    expect(vars()).toEqual(['1px', '1']);
    setWidth(750);
    window.dispatchEvent(new Event('resize'));
    expect(vars()[0]).toBe('2px');
    expect(units.px(10)).toBe(20);
    units.dispose();
    // Were the listener still attached, this width would bring the unit back to 1px; staying at
    // 2px proves that dispose removed it.
    setWidth(375);
    window.dispatchEvent(new Event('resize'));
    expect(vars()[0]).toBe('2px');
  });

  test('a zero width keeps the last unit instead of collapsing the layout', () => {
    const { units, vars, setWidth } = make();
    setWidth(0);
    units.update();
    expect(vars()[0]).toBe('1px');
  });

  // With the unit at 1px, a scale of 1.4 gives 14 * 1 * 1.4 = 19.6. Zero and NaN fall back to 1,
  // so the size stays 14.
  test.each([
    { scale: 1.4, stored: '1.4', font14: 19.6 },
    { scale: 0, stored: '1', font14: 14 },
    { scale: Number.NaN, stored: '1', font14: 14 },
  ])('text scale $scale is written as $stored', ({ scale, stored, font14 }) => {
    const { units, vars } = make();
    units.setTextScale(scale);
    expect(vars()[1]).toBe(stored);
    expect(units.spPx(14)).toBeCloseTo(font14);
  });
});
