// The bundle's entry point, in the order a phone runs it.
const order: string[] = [];
jest.mock('expo', () => ({ registerRootComponent: jest.fn(() => order.push('root component')) }));
jest.mock('./main', () => ({ main: jest.fn(async () => void order.push('start-up')) }));
jest.mock('./platform/push/background', () => ({
  handleBackgroundMessages: jest.fn(() => order.push('background messages')),
}));

it("registers the background messages' handler before anything of the app", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the entry runs on load
  jest.isolateModules(() => require('../index'));
  expect(order).toEqual(['background messages', 'root component', 'start-up']);
});
