/** A directory of the app's own, known by its path. */
export interface Directory {
  readonly path: string;
}
