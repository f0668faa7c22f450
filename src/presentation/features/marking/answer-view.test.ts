/*
 * Checks the geometry that places an answer on a surface: the box its ink covers, the view that
 * fits that box, and zooming and panning from there. `at` applies a view to a drawing point, so
 * the tests judge where ink lands rather than the offsets themselves.
 */
import { INK_COLOR, Stroke } from '../../../data/models/stroke';
import { FIT_MARGIN, MOST_FIT_SCALE, MOST_ZOOM, fitView, panView, strokesExtent, zoomView } from './answer-view';

const stroke = (width: number, ...points: [number, number][]): Stroke => ({
  points: points.map(([x, y]) => ({ x, y })),
  color: INK_COLOR,
  width,
});

/** Where the drawing point (x, y) lands on the surface. */
const at = (view: { scale: number; x: number; y: number }, x: number, y: number) => [view.x + x * view.scale, view.y + y * view.scale];

describe('strokesExtent', () => {
  it.each([
    ['no strokes', [], null],
    ['strokes without points', [stroke(2.8)], null],
    ['one dot, widened by its width', [stroke(2, [10, 20])], { left: 8, top: 18, right: 12, bottom: 22 }],
    [
      'lines anywhere, negative places included, each widened by its own pen',
      [stroke(1, [-50, 5], [0, 0]), stroke(4, [700, 1200], [300, 90])],
      { left: -51, top: -1, right: 704, bottom: 1204 },
    ],
  ])('%s', (_case, strokes, extent) => {
    // In the last case the left edge is -50 - 1 = -51 from the thin pen and the right edge 700 + 4
    // = 704 from the thick one.
    expect(strokesExtent(strokes)).toEqual(extent);
  });
});

describe('fitView', () => {
  it.each([
    // A tablet's answer on a phone's frame: shrunk to fit the width, centred in the height.
    ['a wide answer in a narrow frame', { left: 0, top: 0, right: 800, bottom: 400 }, { width: 288, height: 400 }],
    ['a tall answer in a wide frame', { left: 100, top: -300, right: 200, bottom: 900 }, { width: 800, height: 500 }],
    ['an answer written off the canvas to the left', { left: -120, top: 40, right: 30, bottom: 90 }, { width: 320, height: 320 }],
  ])('shows all of %s inside the margin, as large as fits, centred', (_case, extent, size) => {
    // First case: the margins leave 256 × 368, so the scale is min(256 / 800, 368 / 400, 3) =
    // 0.32, and the 128 high drawing starts at y = 136.
    const view = fitView(extent, size);
    const [left, top] = at(view, extent.left, extent.top);
    const [right, bottom] = at(view, extent.right, extent.bottom);
    expect(left).toBeGreaterThanOrEqual(FIT_MARGIN - 1e-9);
    expect(top).toBeGreaterThanOrEqual(FIT_MARGIN - 1e-9);
    expect(right).toBeLessThanOrEqual(size.width - FIT_MARGIN + 1e-9);
    expect(bottom).toBeLessThanOrEqual(size.height - FIT_MARGIN + 1e-9);
    // It touches the margin on one axis, and is centred on both.
    expect(Math.min(left - FIT_MARGIN, top - FIT_MARGIN)).toBeCloseTo(0, 9);
    // Equal gaps on both sides make the two edges add up to the surface's size.
    expect(left + right).toBeCloseTo(size.width, 9);
    expect(top + bottom).toBeCloseTo(size.height, 9);
  });

  it('enlarges a small answer only up to its most, and leaves an empty one or a frame with no room as it is', () => {
    // The 4 × 4 box would fit at 368 / 4 = 92, so the cap decides.
    expect(fitView({ left: 10, top: 10, right: 14, bottom: 14 }, { width: 400, height: 400 }).scale).toBe(MOST_FIT_SCALE);
    expect(fitView(null, { width: 400, height: 400 })).toEqual({ scale: 1, x: 0, y: 0 });
    expect(fitView({ left: 0, top: 0, right: 10, bottom: 10 }, { width: 20, height: 0 })).toEqual({ scale: 1, x: 0, y: 0 });
  });
});

describe('zoomView and panView', () => {
  const fitted = { scale: 0.5, x: 10, y: 20 };

  it('keeps the point zoomed about in place, between the fitted scale and its most', () => {
    const zoomed = zoomView(fitted, fitted, 3, 100, 150);
    // 0.5 × 3 lies within the limits 0.5 and 4; the offset becomes 100 - 90 × 3 = -170 across and
    // 150 - 130 × 3 = -240 down.
    expect(zoomed.scale).toBe(1.5);
    // The drawing point under (100, 150) before is still there.
    const [x, y] = [(100 - fitted.x) / fitted.scale, (150 - fitted.y) / fitted.scale];
    expect(at(zoomed, x, y)).toEqual([100, 150]);
    expect(zoomView(zoomed, fitted, 1000, 0, 0).scale).toBe(fitted.scale * MOST_ZOOM);
    // `toBe` asks for the fitted object itself, not an equal copy: zooming out fully drops any
    // leftover offset.
    expect(zoomView(zoomed, fitted, 0.01, 0, 0)).toBe(fitted);
  });

  it('moves a zoomed view, and leaves the fitted one where it is', () => {
    const zoomed = zoomView(fitted, fitted, 2, 0, 0);
    // Zooming by 2 about the origin gives scale 1 at (20, 40), so the pan ends at (50, 0).
    expect(panView(zoomed, fitted, 30, -40)).toEqual({ scale: 1, x: zoomed.x + 30, y: zoomed.y - 40 });
    expect(panView(fitted, fitted, 30, -40)).toBe(fitted);
  });
});
