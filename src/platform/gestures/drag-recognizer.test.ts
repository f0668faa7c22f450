import { DragListener, DragPosition, DragRecognizer, TOUCH_SLOP } from './drag-recognizer';
import { Finger, swipe } from './real-pointer';

type Heard = ['start', DragPosition] | ['update', DragPosition] | ['end'];

function setUp() {
  const element = document.createElement('div');
  element.style.cssText = 'position: fixed; left: 20px; top: 30px; width: 200px; height: 150px;';
  document.body.append(element);
  const heard: Heard[] = [];
  const listener: DragListener = {
    start: (p) => heard.push(['start', p]),
    update: (p) => heard.push(['update', p]),
    end: () => heard.push(['end']),
  };
  const recognizer = new DragRecognizer(element, listener);
  return { element, heard, recognizer };
}

/** Positions come through the scaled test frame, so compare to a tenth of a pixel. */
function rounded(heard: Heard[]): unknown[] {
  return heard.map(([kind, p]) => (p ? [kind, Math.round(p.x * 10) / 10, Math.round(p.y * 10) / 10] : [kind]));
}

describe('DragRecognizer', () => {
  let env: ReturnType<typeof setUp>;
  beforeEach(() => (env = setUp()));
  afterEach(() => {
    env.recognizer.dispose();
    env.element.remove();
  });

  it('starts where the touch passes the slop, then reports every move and the end', async () => {
    const { element, heard } = env;
    expect(element.style.touchAction).toBe('none');
    await swipe(element, [[10, 10], [10 + TOUCH_SLOP, 10], [10 + TOUCH_SLOP + 1, 10], [50, 40], [250, -20]]);
    // The first move (exactly the slop) is not past it; the next one is, and starts the drag there.
    // Points outside the element still belong to the drag, local to it.
    expect(rounded(heard)).toEqual([['start', 29, 10], ['update', 50, 40], ['update', 250, -20], ['end']]);
  });

  it('makes no drag of a touch that never passes the slop', async () => {
    await swipe(env.element, [[10, 10], [15, 15], [12, 8]]);
    expect(env.heard).toEqual([]);
  });

  it('ignores a second finger during a drag, and after the drag ends', async () => {
    const { element, heard } = env;
    const first = new Finger(element, 0);
    const second = new Finger(element, 1);
    await first.down(10, 10);
    await first.move(60, 10);
    await second.down(100, 100);
    await second.move(150, 120);
    await first.move(70, 20);
    await first.up();
    await second.move(10, 140);
    await second.up();
    expect(rounded(heard)).toEqual([['start', 60, 10], ['update', 70, 20], ['end']]);
  });

  it('ends the drag on pointercancel, and the next touch starts afresh', async () => {
    const { element, heard } = env;
    const finger = new Finger(element);
    await finger.down(10, 10);
    await finger.move(60, 10);
    await finger.cancel();
    await swipe(element, [[100, 100], [100, 140]]);
    expect(rounded(heard)).toEqual([['start', 60, 10], ['end'], ['start', 100, 140], ['end']]);
  });

  it('keeps positions local to the element when it moves mid-drag', async () => {
    const { element, heard } = env;
    const finger = new Finger(element);
    await finger.down(10, 10);
    await finger.move(60, 10);
    element.style.left = '0px';
    element.style.width = '300px';
    await finger.move(70, 10); // 70 from the element's new left edge
    await finger.up();
    expect(rounded(heard)).toEqual([['start', 60, 10], ['update', 70, 10], ['end']]);
  });

  it('hears nothing after dispose, and dispose mid-drag ends the drag', async () => {
    const { element, heard, recognizer } = env;
    const finger = new Finger(element);
    await finger.down(10, 10);
    await finger.move(60, 10);
    recognizer.dispose();
    await finger.move(80, 10);
    await finger.up();
    expect(rounded(heard)).toEqual([['start', 60, 10], ['end']]);
  });
});
