export interface Build {
  readonly name: string;
  /** A file the build makes; without it the build is not there. */
  readonly output: string;
  readonly stamp: string;
  /** Files and folders the build reads. */
  readonly sources: readonly string[];
}
export const BUILDS: { readonly app: Build; readonly server: Build };
export function isCurrent(build: Build): boolean;
export function stamp(build: Build): void;
