/** Text that is not well-formed JSON; `cause` holds the parser's own error. */
export class FormatError extends SyntaxError {
  override readonly name = 'FormatError';
}
