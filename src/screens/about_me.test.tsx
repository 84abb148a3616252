import { links } from '../config';
import { fireEvent, flush, render, screen } from '../test-utils';
import { linkOpener } from '../test-utils/fakes';
import { AboutMe } from './about_me';

beforeEach(() => {
  render(<AboutMe />);
});

describe('about screen', () => {
  it('credits the developer and lays the follow icons out as Instagram, Facebook, WhatsApp', () => {
    expect(screen.getByText('Developed by')).toBeTruthy();
    expect(screen.getByText('للمتابعة')).toBeTruthy();
    const order = screen
      .getByTestId('follow-box')
      .children.map((child) => (child as { props: { accessibilityLabel?: string } }).props)
      .map((props) => props.accessibilityLabel);
    expect(order).toEqual(['إنستغرام', 'فيسبوك', 'واتساب']);
  });

  it.each([
    ['إنستغرام', links.developerInstagramPage],
    ['فيسبوك', links.developerFacebookPage],
    ['واتساب', links.developerWhatsAppChat],
  ])('opens the %s icon at %s', async (label, link) => {
    fireEvent.press(screen.getByRole('button', { name: label }));
    await flush();
    expect(linkOpener.canOpen.mock.calls).toEqual([[link]]);
    expect(linkOpener.open.mock.calls).toEqual([[link]]);
  });

  it('logs a link that cannot be opened with the Arabic prefix, showing nothing', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    linkOpener.canOpen.mockResolvedValue(false);
    fireEvent.press(screen.getByRole('button', { name: 'واتساب' }));
    await flush();
    expect(log).toHaveBeenCalledWith(
      'Uncaught (in promise)',
      expect.objectContaining({ message: ' تعذر فتح ' + links.developerWhatsAppChat }),
    );
    expect(screen.getByText('Developed by')).toBeTruthy();
    log.mockRestore();
  });
});
