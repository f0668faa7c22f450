import { brandGradient, cornerToCornerAngle } from './brand-gradient';

describe('cornerToCornerAngle', () => {
  // The CSS gradient line through the centre at angle a is |w sin a| + |h cos a| long; it runs
  // corner to corner exactly when it points along (w, h) and is as long as the diagonal.
  const boxes: [number, number][] = [
    [100, 100],
    [360, 800],
    [1280, 800],
    [1, 5000],
  ];
  for (const [w, h] of boxes) {
    it(`${w}×${h}: the gradient line is the box's diagonal`, () => {
      const a = (cornerToCornerAngle(w, h) * Math.PI) / 180;
      const direction = [Math.sin(a), -Math.cos(a)];
      const diagonal = Math.hypot(w, h);
      expect(direction[0]).toBeCloseTo(w / diagonal, 9);
      expect(direction[1]).toBeCloseTo(h / diagonal, 9);
      expect(Math.abs(w * Math.sin(a)) + Math.abs(h * Math.cos(a))).toBeCloseTo(diagonal, 6);
    });
  }

  it('is 135° on a square, as `to bottom right` would be, and not on a tall phone', () => {
    expect(cornerToCornerAngle(100, 100)).toBeCloseTo(135, 9);
    expect(cornerToCornerAngle(360, 800)).toBeCloseTo(155.77, 2);
  });
});

describe('brandGradient', () => {
  it('writes the three brand stops evenly spaced, in CSS colour order', () => {
    expect(brandGradient(90)).toBe('linear-gradient(90deg, #0d47a1ff 0%, #00acc1ff 50%, #00695cff 100%)');
  });
});
