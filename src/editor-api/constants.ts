// What the editor's pages and the server's editor API both name: the preview's address and the
// pictures an upload may be.

/** The media types of the pictures the app shows, which an upload may be declared as. */
export const pictureMediaTypes = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'] as const;

/** Where the preview's catalogue is: the drafts, answered as the public endpoints answer. */
export const previewCatalogue = '/admin/preview/catalogue/';
