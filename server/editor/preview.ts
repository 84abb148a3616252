// The preview: the student app's web build as it will look with the drafts, for signed-in
// editors only, at /admin/preview/.

/** Where the preview's catalogue is: the drafts, answered as the public endpoints answer. */
export const previewCatalogue = '/admin/preview/catalogue/';
