/** What the marking dialog hands back: the keys "score" then "feedback", in that order. */
export interface MarkingResult {
  /** A whole number from 0 to 10. */
  readonly score: number;
  /** The feedback exactly as typed, line breaks and surrounding spaces included. */
  readonly feedback: string;
}
