import { cdp } from 'vitest/browser';

/**
 * Trusted touch and mouse input for component tests, sent through Chromium's DevTools protocol so the
 * page sees real pointer events (pointer capture, coalesced samples, `isPrimary`). Positions are local
 * to `target`; the test page sits in a scaled frame, which this maps onto.
 */
interface Session {
  send(method: string, params?: object): Promise<unknown>;
}

interface TouchPoint {
  x: number;
  y: number;
  id: number;
}

/** The fingers on the screen: every touch event lists all of them. */
const fingers = new Map<number, TouchPoint>();

function onPage(target: Element, x: number, y: number): { x: number; y: number } {
  const box = target.getBoundingClientRect();
  const frame = window.frameElement?.getBoundingClientRect();
  const scale = frame ? frame.width / window.innerWidth : 1;
  return { x: (frame?.left ?? 0) + (box.left + x) * scale, y: (frame?.top ?? 0) + (box.top + y) * scale };
}

function session(): Session {
  return cdp() as unknown as Session;
}

async function sendTouch(type: string): Promise<void> {
  await session().send('Input.dispatchTouchEvent', { type, touchPoints: [...fingers.values()] });
}

/** One finger on `target`; `id` tells fingers apart (0 is the first, primary one). */
export class Finger {
  constructor(
    private readonly _target: Element,
    private readonly _id = 0,
  ) {}

  async down(x: number, y: number): Promise<void> {
    fingers.set(this._id, { ...onPage(this._target, x, y), id: this._id });
    await sendTouch('touchStart');
  }

  async move(x: number, y: number): Promise<void> {
    fingers.set(this._id, { ...onPage(this._target, x, y), id: this._id });
    await sendTouch('touchMove');
  }

  async up(): Promise<void> {
    fingers.delete(this._id);
    await sendTouch('touchEnd');
  }

  /** The system takes the touches away (all of them, as a real cancel does). */
  async cancel(): Promise<void> {
    fingers.clear();
    await session().send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
  }
}

/** A drag with one finger: down at the first point, a move to each following one, up. */
export async function swipe(target: Element, points: readonly (readonly [number, number])[]): Promise<void> {
  const finger = new Finger(target);
  const [first, ...rest] = points;
  await finger.down(first[0], first[1]);
  for (const [x, y] of rest) await finger.move(x, y);
  await finger.up();
}

/** A stylus on `target`. */
export class Pen {
  constructor(private readonly _target: Element) {}

  down(x: number, y: number): Promise<void> {
    return this._send('mousePressed', x, y);
  }

  move(x: number, y: number): Promise<void> {
    return this._send('mouseMoved', x, y);
  }

  up(x: number, y: number): Promise<void> {
    return this._send('mouseReleased', x, y);
  }

  private async _send(type: string, x: number, y: number): Promise<void> {
    const at = onPage(this._target, x, y);
    await session().send('Input.dispatchMouseEvent', {
      type, ...at, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1, pointerType: 'pen',
    });
  }
}
