import { VectorOverlay } from './vector-overlay';

const line = (points: string) => ({ points, color: '#000000', width: 3 });

describe('VectorOverlay', () => {
  it('paints over the same area while the newest item grows and the provisional mark moves, each frame', () => {
    const box = document.createElement('div');
    box.style.cssText = 'position: relative; width: 200px; height: 100px';
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    svg.style.cssText = 'position: absolute; inset: 0; width: 100%; height: 100%';
    box.append(svg);
    document.body.append(box);
    const overlay = new VectorOverlay(svg);
    const area = (el: Element) => {
      const { x, y, width, height } = (el as SVGGraphicsElement).getBBox();
      return [x, y, width, height];
    };
    const placed = svg.firstElementChild!;
    const group = (index: number) => placed.firstElementChild!.children[index];

    overlay.add(0, line('10,10 12,11'), true, 0.5);
    overlay.setProvisional(line('12,11 14,12'));
    const [first, whole] = [area(group(0)), area(placed)];
    for (let i = 1; i <= 20; i++) {
      overlay.add(0, line(`${10 + 8 * i},${10 + 4 * i} ${14 + 8 * i},${12 + 4 * i}`), false, 0.5);
      overlay.setProvisional(line(`${14 + 8 * i},${12 + 4 * i} ${18 + 8 * i},${20 + 4 * i}`));
      expect(area(group(0))).toEqual(first);
      expect(area(placed)).toEqual(whole);
    }
    // The next item grows over that area too; the one before keeps its own lines only.
    overlay.add(1, line('150,80 150,80'), false, 0.5);
    overlay.add(1, line('150,80 190,90'), true, 0.5);
    expect(area(group(1))).toEqual(first);
    expect(area(group(0))).not.toEqual(first);
    expect(area(placed)).toEqual(whole);
    box.remove();
  });
});
