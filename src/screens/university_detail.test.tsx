import type { UniversityItem } from '../module/univarsity_item';
import { colors } from '../theme';
import { emptyLine } from '../widgets/ui';
import { fireEvent, flush, loadsEnded, renderApp, screen } from '../test-utils';
import { linkOpener } from '../test-utils/fakes';
import { json, serveCatalogueForFile } from '../test-utils/servers';

const closedMessage = 'التسجيل غير متاح حالياً في هذه الجامعة';

// Every section holds a text of its own, so that a page showing another's text is caught.
const ankara: UniversityItem = {
  uni_name: 'Ankara University',
  uni_name_ar: 'جامعة أنقرة',
  uni_city: 'Ankara',
  register_active: '1',
  Link_to_register: 'https://www.ankara.edu.tr/en/',
  uni_descreption: 'نص عن الجامعة',
  Available_colleges: 'كلية الطب\nكلية الحقوق',
  Accepted_certificates: 'نص الشهادات',
  Registration_conditions: 'نص الشروط',
  required_for_registration: 'نص الأوراق',
  registration_date: 'نص المواعيد',
  registration_Method: 'نص الطريقة',
};
const others: UniversityItem[] = [
  {
    uni_name: 'Closed University',
    uni_name_ar: 'جامعة مغلقة',
    register_active: '0',
    Link_to_register: 'https://closed.example/',
  },
  { uni_name: 'Odd University', register_active: '2', Link_to_register: 'https://odd.example/' },
  { uni_name: 'Quiet University', Link_to_register: 'https://quiet.example/' },
  { uni_name: 'Blank Link University', register_active: '1', Link_to_register: '' },
  { uni_name: 'Bare University', uni_name_ar: 'جامعة بلا أقسام' },
];

serveCatalogueForFile({ 'get_gov_universitys.php': json([ankara, ...others]) });

async function openUniversity(name: string) {
  renderApp('GoverUniversity');
  await loadsEnded();
  fireEvent.press(screen.getByRole('button', { name }));
  await flush();
}

describe('university detail', () => {
  it('shows the Latin name in the app bar and the Arabic name in the header', async () => {
    await openUniversity('Ankara University');
    expect(screen.getByRole('heading', { name: 'Ankara University' })).toBeTruthy();
    expect(screen.getByText('جامعة أنقرة')).toBeTruthy();
  });

  it.each([
    ['عن الجامعة', 'uni_descreption'],
    ['فروع الجامعة', 'Available_colleges'],
    ['الشهادات المقبولة', 'Accepted_certificates'],
    ['شروط التسجيل', 'Registration_conditions'],
    ['الأوراق المطلوبة للتسجيل', 'required_for_registration'],
    ['مواعيد هامة', 'registration_date'],
    ['طريقة التسجيل', 'registration_Method'],
  ] as const)('"%s" opens a page with its own text, %s', async (title, field) => {
    await openUniversity('Ankara University');
    fireEvent.press(screen.getByText(title));
    await flush();
    expect(screen.getByRole('heading', { name: 'جامعة أنقرة' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByTestId('section-text')).toHaveTextContent(ankara[field]!);

    fireEvent.press(screen.getByRole('button', { name: 'رجوع' }));
    await flush();
    expect(screen.getByRole('heading', { name: 'Ankara University' })).toBeTruthy();
  });

  it('gives a missing section text an empty page under its heading', async () => {
    await openUniversity('Bare University');
    fireEvent.press(screen.getByText('مواعيد هامة'));
    await flush();
    expect(screen.getByRole('heading', { name: 'مواعيد هامة' })).toBeTruthy();
    expect(screen.getByTestId('section-text')).toHaveTextContent('', { exact: true });
  });
});

describe('university detail: registration link', () => {
  it.each([
    ['"1"', 'Ankara University', 'https://www.ankara.edu.tr/en/'],
    ['"2"', 'Odd University', 'https://odd.example/'],
    ['no value', 'Quiet University', 'https://quiet.example/'],
    ['"1" with an empty link', 'Blank Link University', ''],
  ])('with registration %s shows the link in yellow and opens it', async (_, name, link) => {
    await openUniversity(name);
    const line = screen.getByTestId('registration-link');
    // An empty link still takes its line.
    expect(line).toHaveTextContent(link || emptyLine, { exact: true });
    expect(line).toHaveStyle({ color: colors.highlight });

    fireEvent.press(screen.getByText('رابط التسجيل:'));
    await flush();
    expect(linkOpener.canOpen).toHaveBeenCalledWith(link);
    expect(linkOpener.open).toHaveBeenCalledWith(link);
  });

  it('with registration "0" shows the closed message; a tap hands it on and only the log hears', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    linkOpener.canOpen.mockResolvedValue(false);
    await openUniversity('Closed University');
    expect(screen.getByTestId('registration-link')).toHaveTextContent(closedMessage);
    expect(screen.queryByText('https://closed.example/')).toBeNull();

    fireEvent.press(screen.getByText(closedMessage));
    await flush();
    expect(linkOpener.canOpen).toHaveBeenCalledWith(closedMessage);
    expect(linkOpener.open).not.toHaveBeenCalled();
    expect(logged).toHaveBeenCalledWith(
      'Uncaught (in promise)',
      expect.objectContaining({ message: `Could not launch ${closedMessage}` }),
    );
    // The screen stays as it was.
    expect(screen.getByRole('heading', { name: 'Closed University' })).toBeTruthy();
    logged.mockRestore();
  });
});
