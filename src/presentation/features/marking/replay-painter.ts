import { CanvasPainter } from '../canvas/canvas-painter';

/**
 * Draws a stored answer whole with the live painter itself: every stroke in list order, unscaled,
 * unmoved and unclipped, a stroke of one point (a tap: a decimal point, the dot of an "i") as a dot, so
 * the teacher sees the answer as the learner saw it while writing. It holds the summary's own list,
 * neither copied nor changed.
 */
export class ReplayPainter extends CanvasPainter {}
