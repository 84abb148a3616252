import { fireEvent, renderApp, screen, waitFor } from '../test-utils';

import { json, startTestServer, serveCatalogueForFile } from '../test-utils/servers';

const path = 'get_grands_name.php';
const errorText = 'عذراً يوجد مشكلة في الاتصال بالانترنت.يرجى المحاولة مرة أخرى';

const grands = [
  {
    grand_name: 'منحة الحكومة التركية',
    grand_desc: 'منحة كاملة',
    grand_link: 'https://example.org/gov',
    grand_activated: '1',
  },
  {
    grand_name: 'منحة جامعة إسطنبول',
    grand_desc: 'إعفاء من الرسوم',
    grand_link: 'https://example.org/ist',
    grand_activated: '0',
  },
  { grand_name: 'منحة جامعة أنقرة', grand_desc: 'نصف الرسوم' },
];
const names = grands.map((grand) => grand.grand_name);

const server = serveCatalogueForFile();
beforeEach(() => {
  server.current.requests.length = 0;
  server.current.routes.clear();
});

const rowNames = () => screen.queryAllByText(/^منحة /).map((row) => row.props.children);

describe('GrandsStudy', () => {
  it('waits for its load, then shows one row per scholarship in the server order', async () => {
    server.current.routes.set(path, json(grands));
    renderApp('GrandsStudy');
    expect(screen.getByRole('heading').props.children).toBe(' المنح الدراسية');
    expect(screen.getByTestId('progress')).toBeTruthy();
    expect(await screen.findByText(names[0]!)).toBeTruthy();
    expect(rowNames()).toEqual(names);
    expect(screen.queryByTestId('progress')).toBeNull();
    expect(server.current.requests).toEqual([path]);
  });

  it('shows the background alone for an empty list', async () => {
    server.current.routes.set(path, json([]));
    renderApp('GrandsStudy');
    await waitFor(() => expect(screen.queryByTestId('progress')).toBeNull());
    // No row, no message: the only text left is the title.
    expect(screen.queryAllByText(/\S/)).toEqual([screen.getByRole('heading')]);
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it.each([
    ['a status other than 200', json(grands, 500)],
    ['status 200 with a body that is not an array', json({ grands })],
    ['a name that is not a text', json([grands[0], { grand_name: 7 }])],
  ])('shows the error text and no row for %s', async (_, reply) => {
    server.current.routes.set(path, reply);
    renderApp('GrandsStudy');
    expect(await screen.findByText(errorText)).toBeTruthy();
    expect(rowNames()).toEqual([]);
  });

  it('shows the progress indicator, then the error text, when the server is unreachable', async () => {
    const closed = await startTestServer();
    await closed.close();
    process.env.EXPO_PUBLIC_SERVER_BASE_URL = closed.url;
    try {
      renderApp('GrandsStudy');
      expect(screen.getByTestId('progress')).toBeTruthy();
      expect(await screen.findByText(errorText)).toBeTruthy();
      expect(screen.queryByTestId('progress')).toBeNull();
    } finally {
      process.env.EXPO_PUBLIC_SERVER_BASE_URL = server.current.url;
    }
  });

  it('opens the tapped scholarship; back shows the same list without loading it again', async () => {
    server.current.routes.set(path, json(grands));
    renderApp('GrandsStudy');
    fireEvent.press(await screen.findByText(names[1]!));
    expect(await screen.findByText('إعفاء من الرسوم')).toBeTruthy();
    expect(screen.getByRole('heading').props.children).toBe(names[1]);

    fireEvent.press(screen.getByLabelText('رجوع'));
    fireEvent.press(await screen.findByText(names[2]!));
    expect(await screen.findByText('نصف الرسوم')).toBeTruthy();
    expect(screen.getByRole('heading').props.children).toBe(names[2]);
    expect(server.current.requests).toEqual([path]);
  });
});
