/** The second copy of an answer could not be written or read; the browser's error is its `cause`. */
export class AnswerCopyError extends Error {
  override readonly name = 'AnswerCopyError';
}
