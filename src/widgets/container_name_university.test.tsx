import { render, screen } from '../test-utils';
import { colors } from '../theme';
import * as widgets from '.';

describe('university row', () => {
  it.each([
    ['"1"', '1', colors.open],
    ['"0"', '0', colors.onPrimary],
    ['an empty text', '', colors.onPrimary],
    ['a 1 after a blank', ' 1', colors.onPrimary],
    ['"true"', 'true', colors.onPrimary],
    ['no value', undefined, colors.onPrimary],
  ])('draws the check mark for %s in its colour', async (_, value, colour) => {
    render(
      <widgets.custom_container_name_university
        uni_name="Ege University"
        uni_city="Izmir"
        register_active={value}
      />,
    );
    // White on the white box: there, but not to be seen.
    expect(await screen.findByTestId('registration-marker')).toHaveStyle({ color: colour });
  });

  it('shows a missing name and city as empty columns, the marker in its place', async () => {
    render(<widgets.custom_container_name_university register_active="1" />);
    expect(await screen.findByTestId('registration-marker')).toHaveStyle({
      color: colors.open,
    });
    expect(screen.getAllByText('')).toHaveLength(2);
  });
});
