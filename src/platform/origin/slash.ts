// Shared by both platforms' files: from index.web.ts, './index' would name index.web.ts itself.
export function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}
