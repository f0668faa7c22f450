import { LEFT_TO_RIGHT, VIEWPORT_CORNER_TO_CORNER, brandGradient, cornerToCornerAngle } from './brand-gradient';
import { cssColor } from './css-color';

describe('brand gradient', () => {
  it('runs through blue, cyan and teal at 0, 50 and 100 % in the given direction', () => {
    expect(brandGradient(LEFT_TO_RIGHT)).toBe('linear-gradient(90deg, #0d47a1 0%, #00acc1 50%, #00695c 100%)');
  });

  it.each([
    [100, 100, 135],
    [200, 100, 116.565],
    [100, 200, 153.435],
    [390, 844, 155.199],
    [0, 0, 180], // a box with no area yet: any angle, no error
  ])('points from the top-left to the bottom-right corner of a %i × %i box: %f°', (width, height, angle) => {
    const found = cornerToCornerAngle(width, height);
    expect(found).toBeCloseTo(angle, 3);
    // Along the diagonal: CSS angles turn clockwise from "up".
    const rad = (found * Math.PI) / 180;
    if (width > 0) expect(Math.sin(rad) * height).toBeCloseTo(-Math.cos(rad) * width, 9);
  });

  it('works out the same corner-to-corner angle in CSS, from the viewport, as from its size', () => {
    const box = document.createElement('div');
    box.style.background = brandGradient(VIEWPORT_CORNER_TO_CORNER);
    document.body.append(box);
    try {
      const found = Number(getComputedStyle(box).backgroundImage.match(/linear-gradient\(([-\d.]+)deg/)![1]);
      expect(found).toBeCloseTo(cornerToCornerAngle(innerWidth, innerHeight), 2);
    } finally {
      box.remove();
    }
  });
});

describe('cssColor', () => {
  it.each([
    [0xff0d47a1, '#0d47a1'],
    [0xdd000000, '#000000dd'],
    [0x00ffffff, '#ffffff00'],
  ])('writes %s as %s, alpha last', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
