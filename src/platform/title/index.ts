import type { Implements } from '../contract';
import type { TitlePlatform } from './types';

/** A phone's screens have no document title: nothing to set. */
export function setDocumentTitle(_title: string): void {}

export type Contract = Implements<TitlePlatform, typeof import('./index')>;
