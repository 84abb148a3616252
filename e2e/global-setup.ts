import { buildLocalWeb, localServerBase } from '../scripts/build-web';

// One web build for every journey, made again only when its sources changed. It talks to the
// server that serves it, whatever catalogue address the environment names.
export default function globalSetup() {
  buildLocalWeb(localServerBase);
}
