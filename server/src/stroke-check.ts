import { decodeStrokeJson } from '../../src/data/repositories/stroke-json';

/** What the app's own reader finds wrong with a stroke text, or null when it reads it. */
export function strokesProblem(text: string): string | null {
  try {
    decodeStrokeJson(text);
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

/** Checks a stroke text somewhere, answering what is wrong with it or null. */
export type StrokeCheck = (text: string) => Promise<string | null>;

/** The check on the calling thread. */
export const checkHere: StrokeCheck = async (text) => strokesProblem(text);
