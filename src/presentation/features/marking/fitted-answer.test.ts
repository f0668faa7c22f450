import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { INK_COLOR, INK_WIDTH, Stroke } from '../../../data/models/stroke';
import { Finger, swipe } from '../../../platform/gestures/real-pointer.test-fixture';
import { MOST_ZOOM } from './answer-view';
import { FittedAnswer } from './fitted-answer';

/** A tablet's answer: a line from corner to corner of an 800 × 1280 canvas, and a dot. */
const tabletAnswer: Stroke[] = [
  { points: [{ x: 0, y: 0 }, { x: 800, y: 1280 }], color: INK_COLOR, width: INK_WIDTH },
  { points: [{ x: 700, y: 100 }], color: INK_COLOR, width: INK_WIDTH },
];

@Component({
  imports: [FittedAnswer],
  template: `<app-fitted-answer [strokes]="strokes()" [style.width.px]="300" [style.height.px]="400" />`,
})
class Host {
  readonly strokes = signal<readonly Stroke[]>(tabletAnswer);
}

const frame = () => new Promise((r) => requestAnimationFrame(r));

async function setUp() {
  const fixture = TestBed.createComponent(Host);
  const settle = async () => {
    await fixture.whenStable();
    for (let i = 0; i < 3; i++) await frame();
    await fixture.whenStable();
  };
  await settle();
  const el = fixture.nativeElement.querySelector('app-fitted-answer') as HTMLElement;
  const answer = fixture.debugElement.children[0].componentInstance as FittedAnswer;
  /** Where the drawing point (x, y) shows in the frame. */
  const at = (x: number, y: number) => {
    const v = answer.view();
    return [v.x + x * v.scale, v.y + y * v.scale];
  };
  const tap = async (x: number, y: number) => {
    const finger = new Finger(el);
    await finger.down(x, y);
    await finger.up();
  };
  return { fixture, el, answer, at, settle, tap };
}

describe('FittedAnswer', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('starts fitted: the whole answer inside the 298 × 398 frame with its margin, however large it was written', async () => {
    const { answer, at } = await setUp();
    const [left, top] = at(-INK_WIDTH, -INK_WIDTH);
    const [right, bottom] = at(800 + INK_WIDTH, 1280 + INK_WIDTH);
    expect(answer.view()).toBe(answer.fitted());
    expect(Math.min(left, top)).toBeGreaterThanOrEqual(16 - 1e-9);
    expect(right).toBeLessThanOrEqual(298 - 16 + 1e-9);
    expect(bottom).toBeCloseTo(398 - 16, 9);
  });

  it('zooms in about a double tap and fits again on the next; drags a zoomed answer, not a fitted one', async () => {
    const { answer, at, settle, tap, el } = await setUp();
    const fitted = answer.fitted();
    await swipe(el, [[150, 200], [100, 150], [60, 100]]);
    await settle();
    expect(answer.view()).toBe(fitted);

    const under = [(120 - fitted.x) / fitted.scale, (90 - fitted.y) / fitted.scale];
    await tap(120, 90);
    await tap(120, 90);
    await settle();
    expect(answer.view().scale).toBeCloseTo(fitted.scale * 2, 9);
    // Touches land on whole pixels of the scaled test page: within a pixel or two.
    at(under[0], under[1]).forEach((v, i) => expect(Math.abs(v - [120, 90][i])).toBeLessThan(2));

    const before = answer.view();
    await swipe(el, [[150, 200], [140, 190], [110, 230]]);
    await settle();
    expect(answer.view().scale).toBe(before.scale);
    [answer.view().x - before.x, answer.view().y - before.y].forEach((d, i) => expect(Math.abs(d - [-40, 30][i])).toBeLessThan(2));

    await tap(200, 300);
    await tap(200, 300);
    await settle();
    expect(answer.view()).toBe(answer.fitted());
  });

  it('zooms with two fingers by the change in their distance, about their midpoint, up to its most', async () => {
    const { answer, at, settle, el } = await setUp();
    const fitted = answer.fitted();
    const [a, b] = [new Finger(el, 0), new Finger(el, 1)];
    await a.down(100, 200);
    await b.down(200, 200);
    await b.move(250, 200);
    await b.move(300, 200);
    await settle();
    // 100 px apart, then 200: twice the size; the point under the first midpoint (150, 200) follows the
    // fingers' midpoint to (200, 200).
    expect(answer.view().scale / fitted.scale).toBeCloseTo(2, 1);
    const under = [(150 - fitted.x) / fitted.scale, (200 - fitted.y) / fitted.scale];
    at(under[0], under[1]).forEach((v, i) => expect(Math.abs(v - [200, 200][i])).toBeLessThan(2));
    for (let x = 310; x < 2000; x += 200) await b.move(x, 200);
    await a.up();
    await b.up();
    await settle();
    expect(answer.view().scale).toBeCloseTo(fitted.scale * MOST_ZOOM, 9);
  });

  it('zooms, moves and fits by keyboard, and a new answer starts fitted', async () => {
    const { fixture, answer, settle, el } = await setUp();
    const fitted = answer.fitted();
    el.focus();
    const key = async (k: string) => {
      el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
      await settle();
    };
    await key('+');
    expect(answer.view().scale).toBeCloseTo(fitted.scale * 2, 9);
    const zoomed = answer.view();
    await key('ArrowLeft');
    expect(answer.view().x - zoomed.x).toBe(40);
    await key('0');
    expect(answer.view()).toBe(answer.fitted());
    await key('+');
    fixture.componentInstance.strokes.set([{ points: [{ x: 10, y: 10 }, { x: 50, y: 30 }], color: INK_COLOR, width: INK_WIDTH }]);
    await settle();
    expect(answer.view()).toBe(answer.fitted());
    expect(answer.view()).not.toEqual(fitted);
  });
});
