// The app's fixed settings: where the catalogue lives, the outward links and the push topic.
import { cataloguePath } from './catalogue/endpoints';
import { pageCatalogueBase, resolveServerBase } from './platform/origin';

/**
 * Shipped address of the catalogue server's folder of endpoints. It is https so that nobody on
 * the path can rewrite the catalogue or its links. A build can point elsewhere with
 * EXPO_PUBLIC_SERVER_BASE_URL; the web build may give a path ("/catalogue/"), which is then read
 * against the page's own address.
 */
export const shippedServerBase = 'https://catalogue.tamrivo.app/';

/**
 * The catalogue server's folder of endpoints, ending in "/". In the browser, a page that names a
 * catalogue address of its own (the editor's preview, which shows the drafts) takes precedence.
 */
export function serverBaseUrl(): string {
  return (
    pageCatalogueBase() ??
    resolveServerBase(process.env.EXPO_PUBLIC_SERVER_BASE_URL || shippedServerBase)
  );
}

/** Whether the page is the editor's preview: one that names a catalogue of its own, the drafts. */
export function inPreview(): boolean {
  return pageCatalogueBase() !== null;
}

/**
 * The folder the app's web addresses lie in, as a path ending in "/"; null where it has none of its
 * own. The catalogue server serves the app at "/" and its catalogue at /catalogue/; the editor's
 * preview names its catalogue at /admin/preview/catalogue/ and serves the app's addresses beside
 * it, below /admin/preview/, so that a reload in the preview stays in it. A page that names a
 * catalogue elsewhere says nothing of where its addresses lie: the app writes none there.
 */
export function appAddressBase(): string | null {
  const catalogue = pageCatalogueBase();
  if (catalogue === null) return '/';
  const { pathname } = new URL(catalogue);
  return pathname.endsWith(cataloguePath)
    ? pathname.slice(0, pathname.length - cataloguePath.length + 1)
    : null;
}

export { pushTopic } from './catalogue/endpoints';

/** The ten fixed outward links. Everything else the app opens comes from catalogue records. */
export const links = {
  officeWhatsAppChat: 'https://wa.me/905551234567',
  appStorePage: 'https://play.google.com/store/apps/details?id=app.tamrivo.students',
  developerStorePage: 'https://play.google.com/store/apps/dev?id=7300000000000000001',
  officeWhatsAppGroup: 'https://chat.whatsapp.com/TamrivoStudentsGroup01',
  officeTelegramGroup: 'https://t.me/tamrivo_students',
  officeFacebookPage: 'https://www.facebook.com/tamrivo.office',
  officeInstagramPage: 'https://www.instagram.com/tamrivo.office',
  developerWhatsAppChat: 'https://wa.me/905559876543',
  developerFacebookPage: 'https://www.facebook.com/morvane.apps',
  developerInstagramPage: 'https://www.instagram.com/morvane.apps',
} as const;
