// The one HTTP request the catalogue loaders make.
/** What the catalogue loaders need of a response: status, Content-Type and the body's bytes. */
export interface HttpResponse {
  status: number;
  contentType: string | null;
  /**
   * Every byte of the body, counted as it arrives (after any Content-Encoding is undone); null
   * once it would be longer than `maxBytes`, when the rest is left unread and the connection
   * let go. A body is never held beyond that bound.
   */
  readBody(maxBytes: number): Promise<Uint8Array | null>;
  /** Lets the body go unread. */
  discard(): void;
}

export interface HttpPlatform {
  /** GET of an absolute address; a network failure rejects with the client's own error. */
  httpGet(address: string): Promise<HttpResponse>;
}
