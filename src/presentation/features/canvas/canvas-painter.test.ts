import { CanvasPainter } from './canvas-painter';
import { INK_COLOR, INK_WIDTH, InkPoint, Stroke } from '../../../data/models/stroke';

const SCALE = 10; // paint at 10 device pixels per logical pixel to measure sizes finely
const SIZE = { width: 40, height: 40 };

function paint(strokes: Stroke[]) {
  const canvas = document.createElement('canvas');
  canvas.width = SIZE.width * SCALE;
  canvas.height = SIZE.height * SCALE;
  const ctx = canvas.getContext('2d')!;
  ctx.setTransform(SCALE, 0, 0, SCALE, 0, 0);
  new CanvasPainter(strokes).paint(ctx, SIZE);
  const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
  /** The pixel at logical (x, y) as [r, g, b, a]. */
  const at = (x: number, y: number) => {
    const i = (Math.floor(y * SCALE) * canvas.width + Math.floor(x * SCALE)) * 4;
    return [...data.slice(i, i + 4)];
  };
  /** How far, in logical pixels, ink at least half covers along a row or a column through (x, y). */
  const extent = (x: number, y: number, along: 'row' | 'column') => {
    let count = 0;
    for (let i = 0; i < canvas.width; i++) {
      const [px, py] = along === 'row' ? [i, Math.floor(y * SCALE)] : [Math.floor(x * SCALE), i];
      if (data[(py * canvas.width + px) * 4 + 3] >= 128) count++;
    }
    return count / SCALE;
  };
  const blank = data.every((v) => v === 0);
  return { at, extent, blank };
}

const stroke = (points: [number, number][], color = INK_COLOR, width = INK_WIDTH): Stroke => ({
  points: points.map(([x, y]): InkPoint => ({ x, y })),
  color,
  width,
});

describe('CanvasPainter', () => {
  it('paints a one-point stroke as a solid dot of radius width, centred on the point', () => {
    const { extent, at } = paint([stroke([[20, 20]])]);
    expect(extent(20, 20, 'row')).toBeCloseTo(5.6, 0);
    expect(extent(20, 20, 'column')).toBeCloseTo(5.6, 0);
    expect(at(20, 20)[3]).toBe(0xdd); // solid in the middle, at the ink's own opacity
    expect(at(17.3, 20)[3]).toBeGreaterThan(0);
    expect(at(22.9, 20)[3]).toBe(0);
  });

  it('paints two or more points as one polyline of the pen width with round ends', () => {
    const { extent, at } = paint([stroke([[10, 10], [30, 10], [30, 30]])]);
    expect(extent(20, 10, 'column')).toBeCloseTo(2.8, 0);
    expect(extent(30, 20, 'row')).toBeCloseTo(2.8, 0);
    expect(at(8.9, 10)[3]).toBeGreaterThan(0); // round cap reaches width / 2 beyond the point
    expect(at(8.3, 10)[3]).toBe(0);
    // One path: where the two segments meet the ink is not laid twice.
    expect(at(30, 10)[3]).toBe(0xdd);
  });

  it('puts a later stroke on top of an earlier one, each in its own colour and width', () => {
    const red = stroke([[5, 20], [35, 20]], 0xffff0000, 6);
    const blue = stroke([[20, 5], [20, 35]], 0xff0000ff, 2);
    const { at, extent } = paint([red, blue]);
    expect(at(20, 20)).toEqual([0, 0, 255, 255]);
    expect(at(10, 20)).toEqual([255, 0, 0, 255]);
    expect(extent(10, 20, 'column')).toBeCloseTo(6, 0);
    expect(extent(20, 10, 'row')).toBeCloseTo(2, 0);
  });

  it.each([
    ['an empty list', [] as Stroke[]],
    ['strokes with no points', [stroke([]), stroke([], 0xffff0000, 0)]],
  ])('paints nothing for %s', (_, strokes) => {
    expect(paint(strokes).blank).toBe(true);
  });

  it('still paints the strokes after one with no points, and points beyond the area', () => {
    const { at } = paint([stroke([]), stroke([[-10, 20], [5, 20]], 0xff00ff00, 4), stroke([[38, 38], [60, 60]])]);
    expect(at(2, 20)).toEqual([0, 255, 0, 255]);
    expect(at(39.5, 39.5)[3]).toBe(0xdd);
  });

  it('changes neither the list nor its strokes, and always asks to be repainted', () => {
    const strokes = [stroke([[1, 2], [3, 4]]), stroke([[5, 6]])];
    const copy = structuredClone(strokes);
    paint(strokes);
    expect(strokes).toEqual(copy);
    const painter = new CanvasPainter(strokes);
    expect(painter.shouldRepaint(new CanvasPainter(strokes))).toBe(true);
    expect(painter.strokes).toBe(strokes);
  });
});
