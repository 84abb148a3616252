import { buildAdmin } from '../scripts/build-admin';
import { buildLocalWeb, localServerBase } from '../scripts/build-web';

// One web build and one build of the editor's pages for every journey, each made again only when
// its sources changed. The web build talks to the server that serves it, whatever catalogue
// address the environment names.
export default function globalSetup() {
  buildLocalWeb(localServerBase);
  buildAdmin();
}
