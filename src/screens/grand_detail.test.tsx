import type { GrandItem } from '../module/grand_item';
import { fireEvent, flush, renderPage, screen } from '../test-utils';
import { linkOpener } from '../test-utils/fakes';
import { GrandDetail } from './grand_detail';

const closedNotice = 'التسجيل في المنحة غير متاح حالياً';
const link = 'https://example.org/register';
const longText = 'ش'.repeat(100) + 'ـالباقي';

const grand: GrandItem = {
  grand_name: 'منحة الاختبار',
  grand_desc: 'نص الوصف',
  grand_condition: 'نص الشروط',
  grand_date: 'نص المواعيد',
  grand_selection: 'نص المفاضلة',
  grand_link: link,
  grand_activated: '1',
};

describe('GrandDetail', () => {
  it('shows the name as the title, then the four blocks in their order and the registration block', () => {
    renderPage(<GrandDetail record={grand} />);
    expect(screen.getByRole('heading').props.children).toBe('منحة الاختبار');
    const texts = screen
      .getAllByText(/^(نص |رابط التسجيل:|https:)/)
      .map((node) => node.props.children);
    expect(texts).toEqual([
      'نص الوصف',
      'نص الشروط',
      'نص المفاضلة',
      'نص المواعيد',
      'رابط التسجيل:',
      link,
    ]);
  });

  it.each([
    ['"0"', '0', closedNotice],
    ['"1"', '1', link],
    ['empty', '', link],
    ['"00"', '00', link],
    ['" 0"', ' 0', link],
    ['absent', undefined, link],
  ])(
    'with grand_activated %s the registration line reads its text, and a tap opens grand_link',
    async (_, grand_activated, line) => {
      renderPage(<GrandDetail record={{ ...grand, grand_activated }} />);
      expect(screen.getByText(line)).toBeTruthy();
      if (line === closedNotice) expect(screen.queryByText(link)).toBeNull();
      // Anywhere on the block: here its heading.
      fireEvent.press(screen.getByText('رابط التسجيل:'));
      await flush();
      expect(linkOpener.canOpen).toHaveBeenCalledWith(link);
      expect(linkOpener.open).toHaveBeenCalledWith(link);
    },
  );

  it('logs a link that cannot be opened and changes nothing on the screen', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    linkOpener.canOpen.mockResolvedValue(false);
    renderPage(<GrandDetail record={{ ...grand, grand_link: 'tg://nowhere' }} />);
    const before = screen.toJSON();
    fireEvent.press(screen.getByRole('link'));
    await flush();
    expect(linkOpener.open).not.toHaveBeenCalled();
    expect(logged).toHaveBeenCalledWith(
      'Uncaught (in promise)',
      expect.objectContaining({ message: 'Could not launch tg://nowhere' }),
    );
    expect(screen.toJSON()).toEqual(before);
    logged.mockRestore();
  });

  it('collapses a long block behind a bright yellow toggle, in white, and expands it alone', () => {
    renderPage(<GrandDetail record={{ ...grand, grand_condition: longText }} />);
    const collapsed = screen.getByText('ش'.repeat(100) + '   .....');
    expect(collapsed).toHaveStyle({ color: '#FFFFFF' });
    expect(screen.getByText('نص الوصف')).toHaveStyle({ color: '#FFFFFF' });
    const toggles = screen.getAllByText('اقرأ المزيد');
    expect(toggles).toHaveLength(1);
    expect(toggles[0]).toHaveStyle({ color: '#FFFF00' });

    fireEvent.press(toggles[0]!);
    expect(screen.getByText(longText)).toBeTruthy();
    expect(screen.getByText('تصغير')).toBeTruthy();
  });

  it('shows a record without values as empty blocks, and a tap hands the empty link on', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    linkOpener.canOpen.mockResolvedValue(false);
    renderPage(<GrandDetail record={{}} />);
    expect(screen.getByRole('heading').props.children).toBe('');
    expect(screen.getByText('رابط التسجيل:')).toBeTruthy();
    fireEvent.press(screen.getByRole('link'));
    await flush();
    expect(linkOpener.canOpen).toHaveBeenCalledWith('');
    expect(logged).toHaveBeenCalledWith(
      'Uncaught (in promise)',
      expect.objectContaining({ message: 'Could not launch ' }),
    );
    logged.mockRestore();
  });
});
