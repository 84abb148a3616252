import { buildLocalWeb } from '../scripts/build-web';

// One web build for every journey, made again only when its sources changed.
export default function globalSetup() {
  buildLocalWeb();
}
