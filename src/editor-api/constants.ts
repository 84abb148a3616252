// What the editor's pages and the server's editor API both name: the preview's address and the
// pictures an upload may be.

/** The media types of the pictures the app shows, which an upload may be declared as. */
export const pictureMediaTypes = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'] as const;

/** Where the preview's catalogue is: the drafts, answered as the public endpoints answer. */
export const previewCatalogue = '/admin/preview/catalogue/';

/** What lock screens show of a message before they cut it: the editor holds texts to it. */
export const messageLimits = { title: 65, body: 240 } as const;

/**
 * At most this many messages reach students in any hour, whoever sends them: a slip (a message
 * sent twice, a test sent to everyone) cannot turn into a flood on students' phones.
 */
export const messagesPerHour = 4;
