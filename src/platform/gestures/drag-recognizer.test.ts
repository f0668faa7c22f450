import { DragListener, DragPosition, DragRecognizer } from './drag-recognizer';
import { Finger, Pen, swipe } from './real-pointer.test-fixture';

type Heard = ['start', DragPosition] | ['update', DragPosition] | ['end'] | ['withdraw'];

function setUp() {
  const element = document.createElement('div');
  element.style.cssText = 'position: fixed; left: 20px; top: 30px; width: 200px; height: 150px;';
  document.body.append(element);
  const heard: Heard[] = [];
  const predicted: DragPosition[][] = [];
  const listener: DragListener = {
    start: (p) => heard.push(['start', p]),
    update: (p) => heard.push(['update', p]),
    predict: (p) => predicted.push([...p]),
    end: () => heard.push(['end']),
    withdraw: () => heard.push(['withdraw']),
  };
  const recognizer = new DragRecognizer(element, listener);
  return { element, heard, predicted, recognizer };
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

  it('starts where the touch goes down, then reports every move, however small, and the end', async () => {
    const { element, heard } = env;
    expect(element.style.touchAction).toBe('none');
    await swipe(element, [[10, 10], [11, 10], [11, 11], [50, 40], [250, -20]]);
    // Points outside the element still belong to the drag, local to it.
    expect(rounded(heard)).toEqual([
      ['start', 10, 10], ['update', 11, 10], ['update', 11, 11], ['update', 50, 40], ['update', 250, -20], ['end'],
    ]);
  });

  it('makes a start and an end of a tap, by finger and by pen', async () => {
    const { element, heard } = env;
    await swipe(element, [[30, 40]]);
    const pen = new Pen(element);
    await pen.down(60, 70);
    await pen.up(60, 70);
    expect(rounded(heard)).toEqual([['start', 30, 40], ['end'], ['start', 60, 70], ['end']]);
  });

  it('ignores a second finger during a drag, and after the drag ends', async () => {
    const { element, heard } = env;
    const first = new Finger(element, 0);
    const second = new Finger(element, 1);
    await first.down(10, 10);
    await second.down(100, 100);
    await second.move(150, 120);
    await first.move(70, 20);
    await first.up();
    await second.move(10, 140);
    await second.up();
    expect(rounded(heard)).toEqual([['start', 10, 10], ['update', 70, 20], ['end']]);
  });

  it('lets a pen take over from a touch, resting or moving, withdrawing the touch; a touch never takes over from a pen', async () => {
    const { element, heard } = env;
    const palm = new Finger(element);
    const pen = new Pen(element);
    for (const palmMoves of [false, true]) {
      heard.length = 0;
      await palm.down(150, 120);
      if (palmMoves) await palm.move(151, 121);
      await pen.down(10, 10);
      await palm.move(190, 140);
      await pen.move(40, 10);
      await pen.up(40, 10);
      await palm.up();
      const touch = palmMoves ? [['start', 150, 120], ['update', 151, 121]] : [['start', 150, 120]];
      expect(rounded(heard), palmMoves ? 'a palm that moved' : 'a resting palm').toEqual([
        ...touch, ['withdraw'], ['start', 10, 10], ['update', 40, 10], ['end'],
      ]);
    }

    heard.length = 0;
    await pen.down(10, 10);
    await palm.down(150, 120);
    await palm.move(150, 80);
    await pen.move(20, 10);
    await palm.up();
    await pen.up(20, 10);
    expect(rounded(heard)).toEqual([['start', 10, 10], ['update', 20, 10], ['end']]);
  });

  it('ends the drag on pointercancel, and the next touch starts afresh', async () => {
    const { element, heard } = env;
    const finger = new Finger(element);
    await finger.down(10, 10);
    await finger.move(60, 10);
    await finger.cancel();
    await swipe(element, [[100, 100], [100, 140]]);
    expect(rounded(heard)).toEqual([['start', 10, 10], ['update', 60, 10], ['end'], ['start', 100, 100], ['update', 100, 140], ['end']]);
  });

  it('keeps positions local to the element when it moves mid-drag', async () => {
    const { element, heard } = env;
    const finger = new Finger(element);
    await finger.down(10, 10);
    element.style.left = '0px';
    element.style.width = '300px';
    await finger.move(70, 10); // 70 from the element's new left edge
    await finger.up();
    expect(rounded(heard)).toEqual([['start', 10, 10], ['update', 70, 10], ['end']]);
  });

  it('works where the browser offers no merged or predicted samples, as on a page that is not secure', async () => {
    const { element, heard, predicted } = env;
    const proto = PointerEvent.prototype as unknown as Record<string, unknown>;
    const saved = { coalesced: proto['getCoalescedEvents'], predicted: proto['getPredictedEvents'] };
    delete proto['getCoalescedEvents'];
    delete proto['getPredictedEvents'];
    try {
      await swipe(element, [[10, 10], [20, 15], [30, 20]]);
    } finally {
      proto['getCoalescedEvents'] = saved.coalesced;
      proto['getPredictedEvents'] = saved.predicted;
    }
    expect(rounded(heard)).toEqual([['start', 10, 10], ['update', 20, 15], ['update', 30, 20], ['end']]);
    expect(predicted).toEqual([]);
  });

  it('hears nothing after dispose, and dispose mid-drag ends the drag', async () => {
    const { element, heard, recognizer } = env;
    const finger = new Finger(element);
    await finger.down(10, 10);
    await finger.move(60, 10);
    recognizer.dispose();
    await finger.move(80, 10);
    await finger.up();
    expect(rounded(heard)).toEqual([['start', 10, 10], ['update', 60, 10], ['end']]);
  });
});
