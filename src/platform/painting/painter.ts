/** The size of a paint area in logical pixels. */
export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Draws onto a 2-D context already scaled to logical pixels. When a surface gets a new painter it
 * asks it, given the old one, whether the area must be painted again.
 */
export interface Painter {
  paint(ctx: CanvasRenderingContext2D, size: PaintSize): void;
  shouldRepaint(old: Painter): boolean;
}
