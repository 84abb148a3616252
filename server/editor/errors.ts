// The one kind of error the editor's API answers with: a status, an English message for people
// and logs, and a stable code that the browser pages translate.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** More fields of the answer: the field a refusal names, the seconds to wait. */
    readonly fields: Readonly<Record<string, unknown>> = {},
    /** More response headers: Retry-After, Allow. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }

  /** The answer's JSON body. */
  toJSON(): Record<string, unknown> {
    return { error: this.message, code: this.code, ...this.fields };
  }
}
