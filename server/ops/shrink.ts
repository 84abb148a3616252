// `pictures shrink`: the pictures served that are larger than their use needs (uploaded before
// the server made uploads fit for phones, or imported so), made fit and served at their paths in
// a new version of the catalogue. The earlier versions keep them as they were, for a restore.
import { basePlaceholder, StoredRecord } from '../store/kinds';
import { PictureUse, preparePicture, useOfKey } from '../store/pictures';
import { CatalogueStore } from '../store/store';

export interface ShrunkPicture {
  path: string;
  before: number;
  after: number;
}

/** The use each served path is put to by the records naming it: the largest box wins. */
function usesOf(store: CatalogueStore): Map<string, PictureUse> {
  const rank: Record<PictureUse, number> = { logo: 0, offer: 1, advertisement: 2 };
  const uses = new Map<string, PictureUse>();
  for (const [, records] of store.readAll()) {
    for (const record of records as StoredRecord[]) {
      for (const [key, value] of Object.entries(record)) {
        const use = useOfKey[key];
        if (!use || typeof value !== 'string' || !value.startsWith(basePlaceholder)) continue;
        const path = value.slice(basePlaceholder.length).split(/[?#]/)[0]!;
        const known = uses.get(path);
        if (!known || rank[use] > rank[known]) uses.set(path, use);
      }
    }
  }
  return uses;
}

/**
 * Makes every served picture fit for its use, in its own format (its path's extension names its
 * type); a picture named by no record is fitted to the largest box. Only those that become a
 * fifth smaller or more change, all in one new version; none, no version. Pictures that cannot be
 * read are left as they are and named.
 */
export async function shrinkPictures(
  store: CatalogueStore,
): Promise<{ shrunk: ShrunkPicture[]; unreadable: string[]; version: number | null }> {
  const uses = usesOf(store);
  const shrunk: (ShrunkPicture & { hash: string })[] = [];
  const unreadable: string[] = [];
  for (const path of store.pictures()) {
    const served = store.pictureAt(path);
    if (!served) continue;
    try {
      const made = await preparePicture(served.data, uses.get(path) ?? 'advertisement', {
        keepFormat: true,
      });
      if (made.bytes === served.data || made.bytes.length * 1.25 > served.data.length) continue;
      shrunk.push({
        path,
        before: served.data.length,
        after: made.bytes.length,
        hash: store.addPicture(made.bytes),
      });
    } catch {
      unreadable.push(path);
    }
  }
  if (shrunk.length === 0) return { shrunk: [], unreadable, version: null };
  const version = store.commit({
    source: 'import',
    note: `Pictures made fit for phones: ${shrunk.length}`,
    lists: new Map(),
    pictures: shrunk.map(({ path, hash }) => ({ path, hash })),
  });
  return {
    shrunk: shrunk.map(({ path, before, after }) => ({ path, before, after })),
    unreadable,
    version: version.id,
  };
}
