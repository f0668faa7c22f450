/**
 * One filter condition as a query adds it. Bounds, case sensitivity and tolerance matter only for text
 * and floating-point properties; an equality condition keeps its value as the lower bound, included.
 */
export interface FilterCondition {
  readonly kind: 'equalTo';
  readonly property: string;
  readonly value: unknown;
  readonly includeLower: boolean;
  readonly upper: null;
  readonly caseSensitive: boolean;
  readonly epsilon: number;
}
