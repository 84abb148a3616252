import { fireEvent, render, screen } from '../test-utils';
import { colors, fonts } from '../theme';
import { emptyLine } from './ui';
import {
  collapseLabel,
  ellipsis,
  readMoreLabel,
  splitText,
  TextWidgetForReadMore,
} from './read_more';

const arabic = (n: number) => 'ب'.repeat(n);
const emoji = '😀'; // two UTF-16 code units

function show(text: string) {
  return render(
    <TextWidgetForReadMore text={text} textColor={colors.text} labelColor={colors.primary} />,
  );
}

describe('splitting', () => {
  it.each([
    ['empty', '', ['', '']],
    ['exactly 100 code units', arabic(100), [arabic(100), '']],
    ['101 code units', arabic(101), [arabic(100), 'ب']],
    ['an emoji that ends at unit 100', arabic(98) + emoji, [arabic(98) + emoji, '']],
    ['an emoji that starts at unit 100', arabic(99) + emoji, [arabic(99), emoji]],
    ['an emoji that starts at unit 101', arabic(100) + emoji, [arabic(100), emoji]],
  ])('%s', (_, text, parts) => {
    expect(splitText(text)).toEqual(parts);
    expect(parts.join('')).toBe(text);
  });
});

describe('TextWidgetForReadMore', () => {
  it('shows a text of 100 characters whole, in normal weight, without a toggle', () => {
    show(arabic(100));
    expect(screen.getByText(arabic(100))).toHaveStyle({
      fontFamily: fonts.Tajawal.regular,
      fontSize: 14,
      color: colors.text,
    });
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows an empty text as an empty line without a toggle', () => {
    show('');
    // A line of its own height that shows and says nothing.
    expect(screen.getByText(emptyLine)).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('collapses a text of 101 characters and expands and folds it on taps', () => {
    const text = 'ا'.repeat(100) + 'ي';
    show(text);
    expect(screen.getByText('ا'.repeat(100) + ellipsis)).toHaveStyle({
      fontFamily: fonts.Tajawal.bold,
      color: colors.text,
    });
    expect(screen.queryByText(text)).toBeNull();
    expect(screen.getByText(readMoreLabel)).toHaveStyle({
      fontFamily: fonts.Tajawal.bold,
      color: colors.primary,
    });

    fireEvent.press(screen.getByRole('button', { name: readMoreLabel }));
    expect(screen.getByText(text)).toHaveStyle({ fontFamily: fonts.Tajawal.bold });
    expect(screen.getByRole('button', { name: collapseLabel })).toBeTruthy();
    expect(screen.queryByText(readMoreLabel)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: collapseLabel }));
    expect(screen.getByText('ا'.repeat(100) + ellipsis)).toBeTruthy();
  });

  it('never shows half an emoji when collapsed', () => {
    show(arabic(99) + emoji + 'x');
    expect(screen.getByText(arabic(99) + ellipsis)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: readMoreLabel }));
    expect(screen.getByText(arabic(99) + emoji + 'x')).toBeTruthy();
  });

  it('uses the colours its caller gives', () => {
    render(
      <TextWidgetForReadMore
        text={arabic(150)}
        textColor={colors.onPrimary}
        labelColor={colors.highlight}
      />,
    );
    expect(screen.getByText(arabic(100) + ellipsis)).toHaveStyle({ color: colors.onPrimary });
    expect(screen.getByText(readMoreLabel)).toHaveStyle({ color: colors.highlight });
  });

  it('keeps its collapsed or expanded state when given another text', () => {
    const first = 'أ'.repeat(120);
    const second = 'ج'.repeat(130);
    const view = (text: string) => (
      <TextWidgetForReadMore text={text} textColor={colors.text} labelColor={colors.primary} />
    );
    const { rerender } = render(view(first));
    fireEvent.press(screen.getByRole('button', { name: readMoreLabel }));

    // Expanded stays expanded, showing the new text whole.
    rerender(view(second));
    expect(screen.getByText(second)).toBeTruthy();
    expect(screen.getByRole('button', { name: collapseLabel })).toBeTruthy();

    // A short text in between has no toggle, and leaves the state as it was.
    rerender(view('قصير'));
    expect(screen.getByText('قصير')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    rerender(view(first));
    expect(screen.getByText(first)).toBeTruthy();

    // Collapsed stays collapsed.
    fireEvent.press(screen.getByRole('button', { name: collapseLabel }));
    rerender(view(second));
    expect(screen.getByText('ج'.repeat(100) + ellipsis)).toBeTruthy();
    expect(screen.getByRole('button', { name: readMoreLabel })).toBeTruthy();
  });
});
