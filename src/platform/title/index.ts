/** A phone's screens have no document title: nothing to set. */
export function setDocumentTitle(_title: string): void {}
