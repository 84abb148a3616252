import { fireEvent, renderApp, screen, waitFor } from '../test-utils';

import type { RouteId } from '../navigation';
import { linkOpener } from '../test-utils/fakes';
import { json, Reply, startTestServer, serveCatalogueForFile } from '../test-utils/servers';

const errorText = 'عذراً يوجد مشكلة في الاتصال بالانترنت.يرجى المحاولة مرة أخرى';

// The two news screens are one shape; these are all their differences.
const screens: {
  id: RouteId;
  path: string;
  title: string;
  emptyText: string;
  scrollBar: boolean;
}[] = [
  {
    id: 'NewsUniver',
    path: 'get_news_result.php',
    title: ' أخبار و نتائج المفاضلات',
    emptyText: 'لايوجد أخبار في الوقت الحالي',
    scrollBar: false,
  },
  {
    id: 'YosExams',
    path: 'get_yos_news.php',
    title: ' أخبار اليوس',
    emptyText: 'لايوجد امتحانات Y\u00D6S في الوقت الحالي',
    scrollBar: true,
  },
];

const news = [
  { yos_title: 'الخبر الأول', yos_text: 'نص', yos_link: 'https://example.org/1', new_date: '1' },
  { yos_title: 'الخبر الثاني', yos_text: 'نص', yos_link: 'https://example.org/2', new_date: '2' },
  { yos_title: 'الخبر الثالث', yos_text: 'نص', yos_link: 'https://example.org/3', new_date: '3' },
];
const titles = news.map((item) => item.yos_title);
const shownTitles = () => screen.queryAllByText(/^الخبر /).map((node) => node.props.children);

const server = serveCatalogueForFile();
beforeEach(() => {
  server.current.requests.length = 0;
  server.current.routes.clear();
});

describe.each(screens)('$id', ({ id, path, title, emptyText, scrollBar }) => {
  const answer = (reply: Reply) => server.current.routes.set(path, reply);

  it('loads its own list once and shows one card per item, in the server order', async () => {
    answer(json(news));
    renderApp(id);
    expect(screen.getByRole('heading').props.children).toBe(title);
    expect(screen.getByTestId('progress')).toBeTruthy();
    expect(await screen.findByText(titles[0]!)).toBeTruthy();
    expect(shownTitles()).toEqual(titles);
    expect(screen.queryByText(emptyText)).toBeNull();
    expect(server.current.requests).toEqual([path]);

    fireEvent.press(screen.getByText('https://example.org/2'));
    await waitFor(() => expect(linkOpener.open).toHaveBeenCalledWith('https://example.org/2'));
  });

  it('shows its empty-state box, not the error text, for an empty list', async () => {
    answer(json([]));
    renderApp(id);
    const box = await screen.findByText(emptyText);
    expect(box.props.children).toBe(emptyText);
    expect(screen.queryByText(errorText)).toBeNull();
  });

  it.each([
    ['status 200 with a body that is not an array', json({ news })],
    ['a status other than 200', json(news, 404)],
  ])('shows the error text for %s', async (_, reply) => {
    answer(reply);
    renderApp(id);
    expect(await screen.findByText(errorText)).toBeTruthy();
    expect(shownTitles()).toEqual([]);
    expect(screen.queryByText(emptyText)).toBeNull();
  });

  it('shows the progress indicator, then the error text, when the server is unreachable', async () => {
    const closed = await startTestServer();
    await closed.close();
    process.env.EXPO_PUBLIC_SERVER_BASE_URL = closed.url;
    try {
      renderApp(id);
      expect(screen.getByTestId('progress')).toBeTruthy();
      expect(await screen.findByText(errorText)).toBeTruthy();
    } finally {
      process.env.EXPO_PUBLIC_SERVER_BASE_URL = server.current.url;
    }
  });

  it('loads again when it is opened again after a failure', async () => {
    answer(json(news, 500));
    const first = renderApp(id);
    await screen.findByText(errorText);
    first.unmount();

    answer(json(news));
    renderApp(id);
    expect(await screen.findByText(titles[0]!)).toBeTruthy();
    expect(server.current.requests).toEqual([path, path]);
  });

  it(
    scrollBar
      ? 'draws the theme-blue thumb while a long list scrolls, beside the platform bar'
      : 'shows no scroll bar at all',
    async () => {
      answer(json(news));
      renderApp(id);
      await screen.findByText(titles[0]!);
      const list = screen.getByTestId('news-list');
      fireEvent(list, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } },
      });
      fireEvent(list, 'contentSizeChange', 390, 2400);
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: 900 },
          contentSize: { width: 390, height: 2400 },
          layoutMeasurement: { width: 390, height: 600 },
        },
      });
      expect(list.props.showsVerticalScrollIndicator).toBe(scrollBar);
      if (scrollBar) {
        // A quarter of the view long (600 of 2400), half-way down its run (900 of 1800).
        expect(screen.getByTestId('scroll-thumb')).toHaveStyle({
          backgroundColor: '#015389',
          borderRadius: 20,
          height: 150,
          top: 225,
        });
      } else {
        expect(screen.queryByTestId('scroll-thumb')).toBeNull();
      }
    },
  );
});
