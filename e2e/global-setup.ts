import { buildAdmin } from '../scripts/build-admin';
import { buildLocalWeb } from '../scripts/build-web';

// One web build and one build of the editor's pages for every journey, each made again only when
// its sources changed.
export default function globalSetup() {
  buildLocalWeb();
  buildAdmin();
}
