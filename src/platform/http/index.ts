/** What the catalogue loaders need of a response: status, Content-Type and every body byte. */
export interface HttpResponse {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

/**
 * GET of an absolute address through the platform's fetch. No header, time limit or redirect
 * option of our own; a network failure rejects with the client's own error, unchanged.
 */
export async function httpGet(address: string): Promise<HttpResponse> {
  const response = await fetch(address);
  const body = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, contentType: response.headers.get('content-type'), body };
}
