/** A position local to the element the recogniser listens on, in logical pixels. */
export interface DragPosition {
  readonly x: number;
  readonly y: number;
}

/**
 * What a drag tells its listener, in order: one start, any number of updates and predictions, and
 * then one end, or one withdrawal when the drag turns out to have been a resting hand.
 */
export interface DragListener {
  start(position: DragPosition): void;
  update(position: DragPosition): void;
  /** Where the browser expects the pointer to be next, latest last; empty when it expects nothing. */
  predict(positions: readonly DragPosition[]): void;
  end(): void;
  /** A pen came down while this touch rested on the screen: the touch was a palm, not meant as ink. */
  withdraw(): void;
}

/**
 * Turns the pointer events on `element` into drags. A drag starts where the pointer goes down, and
 * every sample until it lifts is an update, however small the move: a pointer that never moves is a
 * drag with a start and an end. Only the primary pointer takes part, and only one pointer owns a drag:
 * a second finger, or a touch during a pen's drag, is ignored. A pen that comes down while a touch is
 * down takes over from it and the touch's drag is withdrawn: with a pen in hand, a touch is the hand
 * resting on the screen. The pointer is captured, so moves outside the element still belong to the
 * drag (with positions outside it). Lifting, cancelling or losing the capture ends it.
 *
 * Each pointer move hands over the samples the browser merged into it, where the browser offers them
 * (not on pages that are not secure), and its predicted samples, which the listener may show but
 * should not keep. The listeners are native, outside Angular's template bindings, so moves run no
 * change detection; touches on the element are claimed for ink, so the browser never takes them for a
 * scroll or a fling, and the tap that follows a fast stroke reaches whatever it lands on.
 */
export class DragRecognizer {
  private _pointerId: number | null = null;
  private _pointerType = '';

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
    _element.addEventListener('touchstart', claimTouch, { passive: false });
  }

  /** Stops listening; a drag under way ends. */
  dispose(): void {
    this._finish();
    this._element.removeEventListener('pointerdown', this._onDown);
    this._element.removeEventListener('pointermove', this._onMove);
    this._element.removeEventListener('pointerup', this._onEnd);
    this._element.removeEventListener('pointercancel', this._onEnd);
    this._element.removeEventListener('lostpointercapture', this._onEnd);
    this._element.removeEventListener('touchstart', claimTouch);
  }

  private readonly _onDown = (event: PointerEvent): void => {
    if (!event.isPrimary || event.button !== 0) return;
    const palm = this._pointerType === 'touch' && event.pointerType === 'pen';
    if (this._pointerId !== null && !palm) return;
    if (palm) this._listener.withdraw();
    this._pointerId = event.pointerId;
    this._pointerType = event.pointerType;
    this._element.setPointerCapture(event.pointerId);
    this._listener.start(this._local(event, this._element.getBoundingClientRect()));
  };

  private readonly _onMove = (event: PointerEvent): void => {
    if (event.pointerId !== this._pointerId) return;
    // Measured at each event, so a resize or rotation mid-drag keeps positions local to the element.
    const box = this._element.getBoundingClientRect();
    // The browser hands over one move per frame; the samples it merged into it keep the trace faithful.
    const samples = typeof event.getCoalescedEvents === 'function' ? event.getCoalescedEvents() : [];
    if (samples.length === 0) this._listener.update(this._local(event, box));
    else for (const sample of samples) this._listener.update(this._local(sample, box));
    if (typeof event.getPredictedEvents === 'function') {
      this._listener.predict(event.getPredictedEvents().map((sample) => this._local(sample, box)));
    }
  };

  private readonly _onEnd = (event: PointerEvent): void => {
    if (event.pointerId === this._pointerId) this._finish();
  };

  private _finish(): void {
    const wasDragging = this._pointerId !== null;
    this._pointerId = null;
    this._pointerType = '';
    if (wasDragging) this._listener.end();
  }

  private _local(event: PointerEvent, box: DOMRect): DragPosition {
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  }
}

/**
 * Touches on the ink are the ink's alone. Left to itself, the browser also reads a fast stroke as a
 * fling (`touch-action: none` only stops it scrolling) and takes the next tap, wherever it lands, as
 * stopping that fling; a touch whose start is consumed makes no gesture at all. The pointer events
 * that carry the ink come before it and are not affected.
 */
function claimTouch(event: TouchEvent): void {
  if (event.cancelable) event.preventDefault();
}
