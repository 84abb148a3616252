import type { Implements } from '../contract';
import type { TitlePlatform } from './types';

/** The title of the browser's tab and of the history entry the page stands on. */
export function setDocumentTitle(title: string): void {
  document.title = title;
}

export type Contract = Implements<TitlePlatform, typeof import('./index.web')>;
