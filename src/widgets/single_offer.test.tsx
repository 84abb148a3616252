import { links } from '../config';
import { readOfferItem } from '../module/offer_item';
import { fireEvent, flush, render, screen } from '../test-utils';
import { linkOpener } from '../test-utils/fakes';
import { registerPrompt, SingleOffer } from './single_offer';

const base = 'http://127.0.0.1:9/catalogue/';
const defaultPicture = base + 'images_privateUniver/def.jpeg';

beforeAll(() => {
  process.env.EXPO_PUBLIC_SERVER_BASE_URL = base;
});

const record = {
  off_id: 4,
  off_lebal: 'منحة في جامعة إسطنبول آيدن',
  off_txt: 'نص قصير',
  off_date: '2026-10-01',
};

// Icons load their font after the first build: `flush` lets that finish inside the test.
async function showCard(json: object) {
  render(<SingleOffer offer={readOfferItem(json)} />);
  await flush();
}

describe('the offer picture', () => {
  it.each([
    [
      'its own address',
      { off_img_link: 'https://cdn.example.org/x.jpg' },
      'https://cdn.example.org/x.jpg',
    ],
    ['the default picture when the field is missing', {}, defaultPicture],
    ['the default picture when the field is null', { off_img_link: null }, defaultPicture],
  ])('shows %s', async (_, fields, address) => {
    await showCard({ ...record, ...fields });
    expect(screen.getByTestId('offer-picture').props.source).toEqual([{ uri: address }]);
    expect(screen.queryByTestId('offer-picture-error')).toBeNull();
  });

  it('shows the error icon, not the default picture, for an empty address', async () => {
    await showCard({ ...record, off_img_link: '' });
    expect(screen.getByLabelText('تعذر تحميل الصورة')).toBeTruthy();
    expect(screen.queryByTestId('offer-picture')).toBeNull();
  });

  it('puts the error icon in the picture’s place when the picture cannot be loaded', async () => {
    await showCard({ ...record, off_img_link: 'https://cdn.example.org/missing.jpg' });
    fireEvent(screen.getByTestId('offer-picture'), 'error', {
      nativeEvent: { error: 'HTTP 404' },
    });
    await flush();
    expect(screen.queryByTestId('offer-picture')).toBeNull();
    expect(screen.getByLabelText('تعذر تحميل الصورة')).toBeTruthy();
    // The rest of the card is untouched.
    expect(screen.getByText(' ' + record.off_lebal)).toBeTruthy();
    expect(screen.getByText(record.off_date)).toBeTruthy();
  });
});

describe('the card', () => {
  it('shows the heading after one blank, the body and the date, at fixed scale where due', async () => {
    await showCard(record);
    expect(screen.getByText(' ' + record.off_lebal).props.allowFontScaling).toBe(false);
    expect(screen.getByText(record.off_date).props.allowFontScaling).toBe(false);
    expect(screen.getByText(registerPrompt).props.allowFontScaling).toBe(false);
    // The body follows the device's text size.
    expect(screen.getByText(record.off_txt).props.allowFontScaling).toBe(true);
  });

  it('shows a record without texts as empty lines rather than placeholders', async () => {
    await showCard({});
    expect(screen.getByRole('heading').props.children).toBe(' ');
    expect(screen.queryByText(/undefined|null/)).toBeNull();
  });
});

describe('the WhatsApp prompt', () => {
  it("opens the office's chat from the icon", async () => {
    await showCard(record);
    fireEvent.press(screen.getByRole('button', { name: 'واتساب' }));
    await flush();
    expect(linkOpener.canOpen).toHaveBeenCalledWith(links.officeWhatsAppChat);
    expect(linkOpener.open).toHaveBeenCalledWith(links.officeWhatsAppChat);
  });

  it('does nothing when the prompt text is tapped', async () => {
    await showCard(record);
    fireEvent.press(screen.getByText(registerPrompt));
    await flush();
    expect(linkOpener.canOpen).not.toHaveBeenCalled();
  });

  it('leaves a link the phone cannot open to the log and shows nothing', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    linkOpener.canOpen.mockResolvedValue(false);
    await showCard(record);
    fireEvent.press(screen.getByRole('button', { name: 'واتساب' }));
    await flush();
    expect(linkOpener.open).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith(
      'Uncaught (in promise)',
      expect.objectContaining({ message: ' تعذر فتح ' + links.officeWhatsAppChat }),
    );
    error.mockRestore();
  });
});
