/** A position local to the element the recogniser listens on, in logical pixels. */
export interface DragPosition {
  readonly x: number;
  readonly y: number;
}

/** What a drag tells its listener, in order: one start, any number of updates, one end. */
export interface DragListener {
  start(position: DragPosition): void;
  update(position: DragPosition): void;
  end(): void;
}

/** How far a touch or pen must move before it is a drag: the usual touch slop of Material. */
export const TOUCH_SLOP = 18;
/** A mouse is precise, so a much smaller move is enough. */
export const MOUSE_SLOP = 2;

/**
 * Turns the pointer events on `element` into drags. Only the primary pointer takes part, and only one
 * pointer owns a drag: a second finger or a palm during a drag is ignored. The pointer is captured, so
 * moves outside the element still belong to the drag (with positions outside it). A drag starts once
 * the pointer has moved more than the slop from where it went down, at the position where it passed
 * the slop; a pointer that never passes it makes no drag. Each sample of the pointer is one event. Lifting, cancelling or losing the capture
 * ends it. The listeners are native, outside Angular's template bindings, so moves run no change
 * detection.
 */
export class DragRecognizer {
  private _pointerId: number | null = null;
  private _downX = 0;
  private _downY = 0;
  private _slop = TOUCH_SLOP;
  private _dragging = false;

  constructor(
    private readonly _element: HTMLElement,
    private readonly _listener: DragListener,
  ) {
    // The browser must not pan or zoom on touches meant as ink.
    _element.style.touchAction = 'none';
    _element.addEventListener('pointerdown', this._onDown);
    _element.addEventListener('pointermove', this._onMove);
    _element.addEventListener('pointerup', this._onEnd);
    _element.addEventListener('pointercancel', this._onEnd);
    _element.addEventListener('lostpointercapture', this._onEnd);
  }

  /** Stops listening; a drag under way ends. */
  dispose(): void {
    this._finish();
    this._element.removeEventListener('pointerdown', this._onDown);
    this._element.removeEventListener('pointermove', this._onMove);
    this._element.removeEventListener('pointerup', this._onEnd);
    this._element.removeEventListener('pointercancel', this._onEnd);
    this._element.removeEventListener('lostpointercapture', this._onEnd);
  }

  private readonly _onDown = (event: PointerEvent): void => {
    if (this._pointerId !== null || !event.isPrimary || event.button !== 0) return;
    this._pointerId = event.pointerId;
    this._downX = event.clientX;
    this._downY = event.clientY;
    this._slop = event.pointerType === 'mouse' ? MOUSE_SLOP : TOUCH_SLOP;
    this._dragging = false;
    this._element.setPointerCapture(event.pointerId);
  };

  private readonly _onMove = (event: PointerEvent): void => {
    if (event.pointerId !== this._pointerId) return;
    // The browser hands over one move per frame; the samples it merged into it keep the trace faithful.
    const samples = event.getCoalescedEvents();
    if (samples.length === 0) this._onSample(event);
    else for (const sample of samples) this._onSample(sample);
  };

  private _onSample(sample: PointerEvent): void {
    if (this._dragging) {
      this._listener.update(this._local(sample));
    } else if (Math.hypot(sample.clientX - this._downX, sample.clientY - this._downY) > this._slop) {
      this._dragging = true;
      this._listener.start(this._local(sample));
    }
  }

  private readonly _onEnd = (event: PointerEvent): void => {
    if (event.pointerId === this._pointerId) this._finish();
  };

  private _finish(): void {
    const wasDragging = this._dragging;
    this._pointerId = null;
    this._dragging = false;
    if (wasDragging) this._listener.end();
  }

  private _local(event: PointerEvent): DragPosition {
    // Measured at each event, so a resize or rotation mid-drag keeps positions local to the element.
    const box = this._element.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  }
}
