// Stand-ins for the platform services this machine does not have. Each records what the app
// asked of it and answers as the test says.
import type { BackPressHandler, BackSubscription } from '../platform/back/types';
import type { LinkOpener } from '../platform/links/types';
import type { PushMessaging } from '../platform/push/types';

export const linkOpener = {
  canOpen: jest.fn<Promise<boolean>, [string]>(),
  open: jest.fn<Promise<boolean>, [string]>(),
} satisfies LinkOpener;

export const shareText = jest.fn<void, [string]>();
/** Answers whether the app is ending: true, as on Android, unless a test says otherwise. */
export const exitApp = jest.fn<boolean, []>();

export const pushMessaging = {
  initialise: jest.fn<Promise<void>, []>(),
  requestPermission: jest.fn<Promise<boolean>, []>(),
  subscribeToTopic: jest.fn<Promise<void>, [string]>(),
  showMessages: jest.fn<void, []>(),
} satisfies PushMessaging;

/**
 * The system back button. Handlers are asked newest first, as the platform does; `press()` says
 * whether one of them took the press (false: the press went on to the platform).
 */
export const backButton = {
  handlers: [] as BackPressHandler[],
  installBackGuard: jest.fn<void, []>(),
  interceptBackPress: jest.fn((handler: BackPressHandler): BackSubscription => {
    backButton.handlers.push(handler);
    return {
      remove: () => {
        backButton.handlers = backButton.handlers.filter((each) => each !== handler);
      },
    };
  }),
  press(): boolean {
    return [...backButton.handlers].reverse().some((handler) => handler());
  },
};

export function resetFakes(): void {
  linkOpener.canOpen.mockReset().mockResolvedValue(true);
  linkOpener.open.mockReset().mockResolvedValue(true);
  shareText.mockReset();
  exitApp.mockReset().mockReturnValue(true);
  backButton.handlers = [];
  backButton.installBackGuard.mockReset();
  pushMessaging.initialise.mockReset().mockResolvedValue(undefined);
  pushMessaging.requestPermission.mockReset().mockResolvedValue(true);
  pushMessaging.subscribeToTopic.mockReset().mockResolvedValue(undefined);
  pushMessaging.showMessages.mockReset();
}
