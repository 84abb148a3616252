import { links } from '../config';
import { exact, fireEvent, flush, renderApp, screen } from '../test-utils';
import { linkOpener } from '../test-utils/fakes';

/** The follow icons' names, left to right as laid out. */
const followOrder = () =>
  screen
    .getByTestId('follow-box')
    .children.map((child) => (child as { props: { accessibilityLabel?: string } }).props)
    .map((props) => props.accessibilityLabel);

describe('contact screen', () => {
  beforeEach(() => {
    renderApp('ContactUs');
  });

  it('presents the office with its texts, blanks kept', () => {
    for (const text of [
      ' تواصل معنا',
      '  المصداقية _ الثقة _ تحقيق الطموح',
      'نقدم الاستشارات والخدمات لتحقيق طموحك في متابعة الدراسة الجامعية في #الجامعات_التركية الحكومية أو الخاصة.',
      'احصل على قبولك الجامعي في الجامعات التركية الحكومية او الخاصة .ولاتتردد في الاستشارة والتواصل ',
      'للتواصل المباشر ',
      'للمتابعة والتواصل',
    ]) {
      expect(screen.getByText(text, exact)).toBeTruthy();
    }
  });

  it.each([
    ['the icon', () => screen.getByTestId('direct-contact').children[0]],
    ['the words', () => screen.getByText('للتواصل المباشر ', exact)],
  ])('opens the office chat from %s of the direct-contact line', async (_, part) => {
    fireEvent.press(part() as never);
    await flush();
    expect(linkOpener.canOpen.mock.calls).toEqual([[links.officeWhatsAppChat]]);
    expect(linkOpener.open.mock.calls).toEqual([[links.officeWhatsAppChat]]);
  });

  it.each([
    ['واتساب', links.officeWhatsAppGroup],
    ['تيليجرام', links.officeTelegramGroup],
    ['فيسبوك', links.officeFacebookPage],
    ['إنستغرام', links.officeInstagramPage],
  ])('opens the %s icon of the follow box at %s', async (label, link) => {
    fireEvent.press(screen.getByRole('button', { name: label }));
    await flush();
    expect(linkOpener.open.mock.calls).toEqual([[link]]);
  });

  it('lays the follow icons out as WhatsApp group, Telegram, Facebook, Instagram', () => {
    expect(followOrder()).toEqual(['واتساب', 'تيليجرام', 'فيسبوك', 'إنستغرام']);
  });

  it('logs a link that cannot be opened and stays as it was', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    linkOpener.canOpen.mockResolvedValue(false);
    fireEvent.press(screen.getByRole('button', { name: 'تيليجرام' }));
    await flush();
    expect(linkOpener.open).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(
      'Uncaught (in promise)',
      expect.objectContaining({ message: 'Could not launch ' + links.officeTelegramGroup }),
    );
    expect(screen.getByText('للمتابعة والتواصل')).toBeTruthy();
    log.mockRestore();
  });

  it('starts a second opening on a second quick tap', async () => {
    const answers: ((value: boolean) => void)[] = [];
    linkOpener.canOpen.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    fireEvent.press(screen.getByRole('button', { name: 'فيسبوك' }));
    fireEvent.press(screen.getByRole('button', { name: 'فيسبوك' }));
    expect(linkOpener.canOpen).toHaveBeenCalledTimes(2);
    answers.forEach((answer) => answer(true));
    await flush();
    expect(linkOpener.open).toHaveBeenCalledTimes(2);
  });
});
