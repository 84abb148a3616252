// Stand-ins for the platform services this machine does not have. Each records what the app
// asked of it and answers as the test says.
import type { LinkOpener } from '../platform/links/types';
import type { PushMessaging } from '../platform/push/types';

export const linkOpener = {
  canOpen: jest.fn<Promise<boolean>, [string]>(),
  open: jest.fn<Promise<boolean>, [string]>(),
} satisfies LinkOpener;

export const shareText = jest.fn<void, [string]>();
export const exitApp = jest.fn<void, []>();

export const pushMessaging = {
  initialise: jest.fn<Promise<void>, []>(),
  subscribeToTopic: jest.fn<Promise<void>, [string]>(),
} satisfies PushMessaging;

export function resetFakes(): void {
  linkOpener.canOpen.mockReset().mockResolvedValue(true);
  linkOpener.open.mockReset().mockResolvedValue(true);
  shareText.mockReset();
  exitApp.mockReset();
  pushMessaging.initialise.mockReset().mockResolvedValue(undefined);
  pushMessaging.subscribeToTopic.mockReset().mockResolvedValue(undefined);
}
