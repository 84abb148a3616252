import { PushMessaging, PushUnavailableError } from './types';

export const pushMessaging: PushMessaging = {
  async initialise() {
    throw new PushUnavailableError('the web build has no push service');
  },
  async subscribeToTopic() {
    throw new PushUnavailableError('the web build has no push service');
  },
};
