/*
 * Grows, edits and slices one list of strokes and expects the cached text to match the plain
 * writer's after each step.
 */
import { Stroke } from '../models/stroke';
import { encodeStrokeJson } from './stroke-json';
import { StrokeJsonCache } from './stroke-json-cache';

describe('StrokeJsonCache', () => {
  it('writes the same text as the writer as a list grows, shrinks and a kept stroke grows', () => {
    const stroke = (x: number, n = 2): Stroke => ({
      points: Array.from({ length: n }, (_, i) => ({ x: x + i * 0.5, y: -0 + i })),
      color: 0xdd000000,
      width: 2.8,
    });
    const cache = new StrokeJsonCache();
    const list: Stroke[] = [];
    expect(cache.encode(list)).toBe('[]');
    for (const x of [1, 2.25, 1e21, -7]) {
      list.push(stroke(x));
      expect(cache.encode(list)).toBe(encodeStrokeJson(list));
    }
    // The same stroke object goes from 2 points to 3, and that changed length is what makes the
    // cache drop its kept text.
    list[1].points.push({ x: 3, y: 4 });
    expect(cache.encode(list)).toBe(encodeStrokeJson(list));
    expect(cache.encode(list.slice(1, 3))).toBe(encodeStrokeJson(list.slice(1, 3)));
  });
});
