import { PaintSize, Painter } from '../../../platform/painting/painter';
import { AnswerView } from './answer-view';

/** Paints another painter's picture through a view: scaled and moved, clipped by the surface. */
export class ViewedPainter implements Painter {
  constructor(
    readonly picture: Painter,
    readonly view: AnswerView,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: PaintSize): void {
    ctx.save();
    ctx.translate(this.view.x, this.view.y);
    ctx.scale(this.view.scale, this.view.scale);
    this.picture.paint(ctx, size);
    ctx.restore();
  }

  shouldRepaint(_old: Painter): boolean {
    return true;
  }
}
