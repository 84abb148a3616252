/** The title of the browser's tab and of the history entry the page stands on. */
export function setDocumentTitle(title: string): void {
  document.title = title;
}
