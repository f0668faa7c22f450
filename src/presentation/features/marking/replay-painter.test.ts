import { Stroke } from '../../../data/models/stroke';
import { ReplayPainter } from './replay-painter';

function paint(strokes: Stroke[], size = { width: 100, height: 100 }) {
  const canvas = document.createElement('canvas');
  canvas.width = 100;
  canvas.height = 100;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  new ReplayPainter(strokes).paint(ctx, size);
  return (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data];
}

const RED = 0xffff0000;
const line = (x0: number, y0: number, x1: number, y1: number, color = RED, width = 10): Stroke => ({
  points: [
    { x: x0, y: y0 },
    { x: x1, y: y1 },
  ],
  color,
  width,
});

describe('ReplayPainter', () => {
  it('draws a two-point stroke as one segment with round ends, in its own colour and width', () => {
    const pixel = paint([line(20, 50, 60, 50)]);
    expect(pixel(40, 50)).toEqual([255, 0, 0, 255]);
    expect(pixel(16, 50)).toEqual([255, 0, 0, 255]); // inside the round cap before the first point
    expect(pixel(15, 45)[3]).toBe(0); // a square cap would cover this corner
    expect(pixel(40, 57)[3]).toBe(0);
  });

  it('draws a stroke of one point as a dot, nothing for no points, and still draws the strokes after them', () => {
    const dot: Stroke = { points: [{ x: 20, y: 20 }], color: RED, width: 10 };
    const empty: Stroke = { points: [], color: RED, width: 20 };
    const pixel = paint([dot, empty, line(50, 80, 90, 80, 0xff0000ff, 4)]);
    expect(pixel(20, 20)).toEqual([255, 0, 0, 255]);
    expect(pixel(28, 20)).toEqual([255, 0, 0, 255]); // a dot of radius `width`, as the learner saw it
    expect(pixel(32, 20)[3]).toBe(0);
    expect(pixel(70, 80)).toEqual([0, 0, 255, 255]);
    expect(pixel(70, 83)[3]).toBe(0); // the 20 px width of the empty stroke does not carry over
  });

  it('keeps all 32 bits of the colour, draws later strokes over earlier ones, and follows a polyline', () => {
    const ink = 0xdd000000;
    const zigzag: Stroke = {
      points: [
        { x: 10, y: 10 },
        { x: 30, y: 30 },
        { x: 50, y: 10 },
      ],
      color: 0xff00ff00,
      width: 4,
    };
    const pixel = paint([line(0, 60, 100, 60), line(50, 40, 50, 100, ink, 6), zigzag]);
    expect(pixel(50, 80)).toEqual([0, 0, 0, 0xdd]);
    const crossing = pixel(50, 60);
    expect(crossing[3]).toBe(255);
    expect(crossing[0]).toBeLessThan(60); // black at 87 % over red
    expect(pixel(30, 30)[1]).toBeGreaterThan(200);
    expect(pixel(40, 20)[1]).toBeGreaterThan(200);
    expect(pixel(30, 12)[3]).toBe(0);
  });

  it('draws strokes beyond the painted size unscaled, and always asks to be repainted', () => {
    const pixel = paint([line(70, 90, 95, 90)], { width: 10, height: 10 });
    expect(pixel(80, 90)).toEqual([255, 0, 0, 255]);
    const strokes: Stroke[] = [];
    const painter = new ReplayPainter(strokes);
    expect(painter.strokes).toBe(strokes);
    expect(painter.shouldRepaint(painter)).toBe(true);
    expect(painter.shouldRepaint(new ReplayPainter(strokes))).toBe(true);
  });
});
