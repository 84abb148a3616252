/** The body cannot be read: a Content-Type that does not parse, bytes or JSON that are malformed. */
export class FormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FormatError';
  }
}

/** The message of a load whose status is not 200. */
export const loadFailedMessage = 'Failed to load data';
