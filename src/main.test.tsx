/*
 * Tests the app from start-up to the home screen. The start-up groups replace push messaging and
 * `runApp` with mocks that record into one shared array, so the order of the steps can be compared
 * as a whole; failures and silence are then injected at single steps to show that the app still
 * appears. The later groups render the real screens on a fake clock, where time moves only when a
 * test advances it, and check the splash screen's timing and the back button.
 */
import { StatusBar } from 'react-native';

import { main, MyApp, pushWaitSeconds, routeTable } from './main';
import { runApp } from './platform/app';
import * as launch from './platform/launch';
import { exitHint } from './screens/home_page';
import {
  act,
  advance,
  flush,
  loadsEnded,
  render,
  renderApp,
  screen,
  useFakeClock,
} from './test-utils';
import { backButton, pushMessaging } from './test-utils/fakes';
import { serveCatalogueForFile } from './test-utils/servers';

// Jest hoists this above the imports, so `main` gets the mock too; the one test that needs the
// real `runApp` fetches it with `requireActual`.
jest.mock('./platform/app', () => ({ runApp: jest.fn() }));

// The home screen loads its advertisements as soon as it is shown: keep that load on this machine.
serveCatalogueForFile();

const steps: string[] = [];
// The array is emptied in place because the mocks below push into this same object. `runApp` is
// reset as well, which clears its recorded calls and any implementation an earlier test gave it.
beforeEach(() => {
  steps.length = 0;
  jest
    .mocked(runApp)
    .mockReset()
    .mockImplementation(() => void steps.push('runApp'));
  pushMessaging.initialise.mockImplementation(async () => void steps.push('initialise'));
  pushMessaging.subscribeToTopic.mockImplementation(
    async (topic) => void steps.push(`subscribe ${topic}`),
  );
});

describe('start-up', () => {
  // The array holds only what the mocks record: showing messages and asking permission leave no
  // entry here, as their fakes record nothing unless a test tells them to.
  it('initialises push, then subscribes to the topic, then shows the app', async () => {
    await main();
    expect(steps).toEqual(['initialise', 'subscribe QuendoUsersApp1', 'runApp']);
    expect(runApp).toHaveBeenCalledWith(MyApp);
  });

  it('shows arriving messages once push is up, and joins the topic even when it cannot', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The step is recorded before the throw, so the expected order proves that the call was made
    // and that its synchronous failure did not stop the subscription after it.
    pushMessaging.showMessages.mockImplementation(() => {
      steps.push('showMessages');
      throw new Error("Cannot find native module 'ExpoNotificationPresenter'");
    });
    await main();
    expect(steps).toEqual(['initialise', 'showMessages', 'subscribe QuendoUsersApp1', 'runApp']);
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('will not be shown'),
      expect.objectContaining({ message: expect.stringContaining('ExpoNotificationPresenter') }),
    );
    warn.mockRestore();
  });

  it("guards the browser's back button before the app is shown", async () => {
    await main();
    expect(backButton.installBackGuard).toHaveBeenCalledTimes(1);
    // `invocationCallOrder` is numbered across all of Jest's mocks, so the numbers of two
    // different mocks can be compared: the smaller was called first.
    expect(backButton.installBackGuard.mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(runApp).mock.invocationCallOrder[0]!,
    );
  });

  it('subscribes again at every start', async () => {
    await main();
    await main();
    expect(pushMessaging.subscribeToTopic).toHaveBeenCalledTimes(2);
  });

  it('waits for initialisation to end before subscribing', async () => {
    // The `!` tells TypeScript that the variable will be set: the promise's executor does so, but
    // only once `main` has called `initialise`. This implementation replaces the recording one,
    // which is why "initialise" is absent from the steps expected at the end.
    let finishInit!: () => void;
    pushMessaging.initialise.mockImplementation(
      () => new Promise<void>((resolve) => (finishInit = resolve)),
    );
    const started = main();
    await flush();
    expect(pushMessaging.subscribeToTopic).not.toHaveBeenCalled();
    finishInit();
    await started;
    expect(steps).toEqual(['subscribe QuendoUsersApp1', 'runApp']);
  });

  // Either rejection must be absorbed: `main` itself resolves, the app is shown, and the warning
  // names the topic that was not joined.
  it.each([
    ['initialisation fails', 'initialise'],
    ['the subscription fails', 'subscribeToTopic'],
  ] as const)('shows the app and logs the reason when %s', async (_, step) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    pushMessaging[step].mockRejectedValue(new Error('No Firebase App'));
    await main();
    expect(runApp).toHaveBeenCalledWith(MyApp);
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('QuendoUsersApp1'),
      expect.objectContaining({ message: 'No Firebase App' }),
    );
    warn.mockRestore();
  });

  it('asks to notify once push is up, and goes on without waiting for the answer', async () => {
    // This promise never settles, so `main` would hang here if it awaited the answer.
    pushMessaging.requestPermission.mockImplementation(() => {
      steps.push('ask');
      return new Promise<boolean>(() => undefined);
    });
    await main();
    expect(steps).toEqual(['initialise', 'ask', 'subscribe QuendoUsersApp1', 'runApp']);
  });

  it.each([
    ['refused', () => Promise.resolve(false), 'Notifications are not allowed'],
    ['cannot be asked', () => Promise.reject(new Error('no activity')), 'not asked'],
  ])('logs it and still joins the topic when permission is %s', async (_, answer, logged) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    pushMessaging.requestPermission.mockImplementation(answer);
    await main();
    // The answer is not awaited by `main`, so its warning may come after `main` has ended; the
    // flush lets it arrive before the log is read.
    await flush();
    expect(steps).toEqual(['initialise', 'subscribe QuendoUsersApp1', 'runApp']);
    expect(warn.mock.calls.map(([message]) => message)).toContainEqual(
      expect.stringContaining(logged),
    );
    warn.mockRestore();
  });

  it('neither shows messages nor asks to notify when the build has no push messaging', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    pushMessaging.initialise.mockRejectedValue(new Error('No Firebase App'));
    await main();
    expect(pushMessaging.requestPermission).not.toHaveBeenCalled();
    expect(pushMessaging.showMessages).not.toHaveBeenCalled();
    jest.mocked(console.warn).mockRestore();
  });
});

describe('start-up while the push service stays silent (offline, for one)', () => {
  // The fake clock must be in place before `main` sets its timer, or advancing the time would not
  // reach it.
  beforeEach(useFakeClock);
  afterEach(() => jest.useRealTimers());

  /** A subscription that ends only when the test says. */
  function silentSubscription() {
    // Both functions do nothing until `subscribeToTopic` is called and puts the promise's own in
    // their place. Call them through the returned object: a copy taken before `main` runs would
    // keep the empty ones.
    const ends = { confirm: () => undefined as void, fail: (_: Error) => undefined as void };
    pushMessaging.subscribeToTopic.mockImplementation(
      () =>
        new Promise<void>((resolve, reject) => {
          ends.confirm = resolve;
          ends.fail = reject;
        }),
    );
    return ends;
  }

  it(`shows the app after ${pushWaitSeconds} seconds, not before, and logs a late confirmation`, async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    const subscription = silentSubscription();
    const started = main();
    // Stops one millisecond short of the limit; the async form also lets pending promises run, so
    // the subscription has been requested by now.
    await jest.advanceTimersByTimeAsync(pushWaitSeconds * 1000 - 1);
    expect(pushMessaging.subscribeToTopic).toHaveBeenCalledWith('QuendoUsersApp1');
    expect(runApp).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await started;
    expect(runApp).toHaveBeenCalledWith(MyApp);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/QuendoUsersApp1.*goes on/));
    expect(info).not.toHaveBeenCalled();
    // The subscription was not given up: its confirmation, whenever it comes, is logged.
    await jest.advanceTimersByTimeAsync(60_000);
    // The wait of 1.5 seconds and the 60 just advanced give the 61.5 seconds expected in the
    // message.
    subscription.confirm();
    await flush();
    expect(info).toHaveBeenCalledWith(
      expect.stringMatching(/QuendoUsersApp1" joined, 61\.5 seconds after/),
    );
    warn.mockRestore();
    info.mockRestore();
  });

  it('logs a subscription that fails after the app was shown', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const subscription = silentSubscription();
    const started = main();
    await jest.advanceTimersByTimeAsync(pushWaitSeconds * 1000);
    await started;
    // By now the wait has run out and logged its own warning, hence the check of the last call
    // rather than of any call.
    subscription.fail(new Error('SERVICE_NOT_AVAILABLE'));
    await flush();
    expect(warn).toHaveBeenLastCalledWith(
      expect.stringContaining('not joined'),
      expect.objectContaining({ message: 'SERVICE_NOT_AVAILABLE' }),
    );
    warn.mockRestore();
  });

  // The push wait counts towards these 2 seconds: with 1.5 spent on a silent service, about half a
  // second is left for the splash screen to appear.
  it('has the splash screen on screen within 2 seconds of launch', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    silentSubscription();
    const { runApp: realRunApp, AppRoot } =
      jest.requireActual<typeof import('./platform/app')>('./platform/app');
    // The real `runApp` is needed here because the root is rendered first and has to show the app
    // handed to it later. `main` is not awaited: it cannot end until the clock is advanced below.
    jest.mocked(runApp).mockImplementation(realRunApp);
    render(<AppRoot />);
    void main();
    await advance(1999);
    expect(screen.getByTestId('studio-logo')).toBeTruthy();
    // Leave the splash to the home screen, whose advertisements' load ends inside this test.
    await advance(3000);
    await loadsEnded();
    jest.mocked(console.warn).mockRestore();
  });
});

describe('route table', () => {
  it("names every screen by its own name, in the table's order", () => {
    const ids = routeTable.map((screen) => screen.id);
    expect(ids).toEqual(routeTable.map((screen) => screen.name));
    const order = [
      'SplashScreen',
      'HomePage',
      'GoverUniversity',
      'SpiUniversity',
      'SpicialUinevercity',
      'GrandsStudy',
      'YosExams',
      'ContactUs',
      'NewsUniver',
    ];
    // The expected order is cut down to the screens the table has, so one that is absent passes,
    // while a wrong order, a duplicate or an id not listed here fails.
    expect(ids).toEqual(order.filter((id) => ids.includes(id as never)));
  });
});

describe('splash screen', () => {
  beforeEach(useFakeClock);
  afterEach(() => jest.useRealTimers());

  it('gives way to the home screen after 3 seconds, leaving nothing to go back to', async () => {
    // The status bar's icons: dark over the splash screen's light grey, light over the home
    // screen's blue app bar.
    const barStyle = jest.spyOn(StatusBar, 'setBarStyle');
    // Reads the latest call each time it is used, so the same helper serves before and after the
    // change of screen.
    const lastBarStyle = () => barStyle.mock.calls.at(-1)?.[0];
    renderApp('SplashScreen');
    expect(screen.getByTestId('studio-logo')).toBeTruthy();
    expect(lastBarStyle()).toBe('dark-content');
    // 2999 ms must still show the splash screen and the next millisecond must end it, which pins
    // the limit at exactly 3000.
    await advance(2999);
    expect(screen.queryByText('Tamrivo')).toBeNull();
    await advance(1);
    expect(screen.getByText('Tamrivo')).toBeTruthy();
    expect(screen.queryByTestId('studio-logo')).toBeNull();
    expect(lastBarStyle()).toBe('light-content');
    // The home screen is the bottom of the stack: it offers no back control.
    expect(screen.queryByLabelText('رجوع')).toBeNull();
  });

  it("counts the page's own splash screen, seen first on the web, towards its 3 seconds", async () => {
    // With 1200 ms already shown by the page, 1800 of the 3000 remain: the splash screen is still
    // there at 1799 and gone one millisecond later.
    const shownFor = jest.spyOn(launch, 'splashShownFor').mockReturnValue(1200);
    renderApp('SplashScreen');
    await advance(1799);
    expect(screen.getByTestId('studio-logo')).toBeTruthy();
    await advance(1);
    expect(screen.getByText('Tamrivo')).toBeTruthy();
    shownFor.mockRestore();
    await loadsEnded();
  });

  // The press during the splash must not count as the first of the two that leave the app, or the
  // first one on the home screen would already return false.
  it("keeps the home screen's exit rule after a back press during the splash", async () => {
    renderApp('SplashScreen');
    await advance(1000);
    // Nothing of the app's own takes it: the platform's default, which puts the app aside.
    expect(backButton.press()).toBe(false);
    // Completes the 3 seconds begun with the 1000 ms above; the early press neither shortened nor
    // restarted them.
    await advance(2000);
    expect(screen.getByText('Tamrivo')).toBeTruthy();
    // The first press on the home screen shows the hint and stays; the second leaves.
    const press = () => {
      // `act` lets React apply the update that shows the hint before the next check; the press's
      // answer is carried out through this variable, since the callback returns nothing.
      let taken = false;
      act(() => void (taken = backButton.press()));
      return taken;
    };
    expect(press()).toBe(true);
    expect(screen.getByText(exitHint)).toBeTruthy();
    expect(press()).toBe(false);
    // The advertisements' load ends inside the test, not in the next one's.
    await loadsEnded();
  });
});
