import type { YosItem } from '../module/yos_item';
import { fireEvent, flush, render, screen } from '../test-utils';
import { linkOpener } from '../test-utils/fakes';
import * as widgets from '.';

const item: YosItem = {
  yos_title: 'موعد الاختبار',
  yos_text: 'يبدأ التسجيل في شباط.',
  yos_link: 'https://example.org/yos',
  link_type: 'رابط التسجيل:',
  new_date: '2026-12-10',
};

const card = (values: YosItem) => render(<widgets.customYosNew {...values} />);

describe('customYosNew', () => {
  it.each([
    ['title', item.yos_title],
    ['text', item.yos_text],
    ['caption', item.link_type],
    ['date', item.new_date],
  ])('does nothing on a tap on its %s', async (_, text) => {
    card(item);
    fireEvent.press(screen.getByText(text!));
    await flush();
    expect(linkOpener.canOpen).not.toHaveBeenCalled();
  });

  it.each(['رابط التسجيل:', 'Facebook'])(
    'shows the caption %s and opens yos_link from its link text, whatever the caption',
    async (link_type) => {
      card({ ...item, link_type });
      expect(screen.getByText(link_type)).toBeTruthy();
      fireEvent.press(screen.getByText(item.yos_link!));
      await flush();
      expect(linkOpener.canOpen).toHaveBeenCalledWith('https://example.org/yos');
      expect(linkOpener.open).toHaveBeenCalledWith('https://example.org/yos');
    },
  );

  it('hands the link on exactly as the server sent it', async () => {
    card({ ...item, yos_link: '  https://example.org/a b' });
    fireEvent.press(screen.getByRole('link'));
    await flush();
    expect(linkOpener.open).toHaveBeenCalledWith('  https://example.org/a b');
  });

  it.each([
    ['empty', ''],
    ['absent', undefined],
  ])('leaves nothing to tap when yos_link is %s', (_, yos_link) => {
    card({ ...item, yos_link });
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.getByText(item.link_type!)).toBeTruthy();
  });

  it('shows a card whose values are all absent as an empty card without link or toggle', () => {
    card({});
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.queryByText('اقرأ المزيد')).toBeNull();
    // Nothing to see: empty lines hold only a zero-width space.
    expect(screen.queryAllByText(/[^\s\u200B]/)).toEqual([]);
  });

  it('logs a link that cannot be opened and keeps the card as it was', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    linkOpener.canOpen.mockResolvedValue(false);
    card(item);
    const before = screen.toJSON();
    fireEvent.press(screen.getByRole('link'));
    await flush();
    expect(logged).toHaveBeenCalledWith(
      'Uncaught (in promise)',
      expect.objectContaining({ message: 'Could not launch https://example.org/yos' }),
    );
    expect(linkOpener.open).not.toHaveBeenCalled();
    expect(screen.toJSON()).toEqual(before);
    logged.mockRestore();
  });

  it('collapses a long text behind an amber toggle, in white, and shows a short one whole', () => {
    const long = 'خ'.repeat(101);
    card({ ...item, yos_text: long });
    expect(screen.getByText('خ'.repeat(100) + '   .....')).toHaveStyle({ color: '#FFFFFF' });
    expect(screen.getByText('اقرأ المزيد')).toHaveStyle({ color: '#FBC02D' });
    expect(screen.getByText(item.yos_link!)).toHaveStyle({ color: '#FBC02D' });

    card(item);
    expect(screen.getByText(item.yos_text!)).toHaveStyle({ color: '#FFFFFF' });
    expect(screen.queryByText('اقرأ المزيد')).toBeNull();
  });
});
