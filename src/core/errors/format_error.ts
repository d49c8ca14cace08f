/** A text that could not be read in its expected format; shown to users as an unreadable response. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
