/*
 * Rejects each asynchronous push call with PushUnavailableError, the error type the phone's opener
 * of the SDK throws when a build lacks it.
 */
import { PushMessaging, PushUnavailableError } from './types';
import type { Implements } from '../contract';
import type { PushPlatform } from './types';

/**
 * A function and not one shared promise: a promise rejected at load would count as unhandled
 * before anyone called.
 */
const unavailable = () =>
  Promise.reject(new PushUnavailableError('the web build has no push service'));

export const pushMessaging: PushMessaging = {
  initialise: unavailable,
  requestPermission: unavailable,
  subscribeToTopic: unavailable,
  // Never called: initialise has already failed.
  showMessages: () => undefined,
};

export type Contract = Implements<PushPlatform, typeof import('./index.web')>;
