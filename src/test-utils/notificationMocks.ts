// expo-notifications' native modules, replaced by the stand-ins of `notificationModules` in the
// test file that imports this module: jest.mock applies to the whole of that file's module
// registry, and the package's JavaScript above those modules runs as in a phone build.
import { notificationModules } from './nativeModules';

export const mockNotifications = notificationModules();
jest.mock('expo-notifications/build/NotificationScheduler', () => ({
  __esModule: true,
  default: mockNotifications.scheduler,
}));
jest.mock('expo-notifications/build/NotificationChannelManager', () => ({
  __esModule: true,
  default: mockNotifications.channels,
}));
jest.mock('expo-notifications/build/NotificationsHandlerModule', () => ({
  __esModule: true,
  default: mockNotifications.handler,
}));
