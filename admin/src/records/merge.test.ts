import { mergedRecord, mergeFields } from './merge';

describe('two editors’ versions of one record', () => {
  const base = { grand_name: 'منحة', grand_date: '2026-01-01', grand_link: 'https://a.example' };

  it.each([
    ['changed by neither', base.grand_date, base.grand_date, 'same', base.grand_date],
    ['changed alike by both', 'x', 'x', 'same', 'x'],
    ['changed by this editor only', 'mine', base.grand_date, 'mine', 'mine'],
    // The other editor's change survives a save of a form that still held the old value.
    ['changed by the other editor only', base.grand_date, 'theirs', 'theirs', 'theirs'],
    ['emptied by the other editor only', base.grand_date, '', 'theirs', null],
    ['changed by both, differently', 'mine', 'theirs', 'both', 'mine'],
  ] as const)('a field %s', (_, mine, theirs, outcome, saved) => {
    const [field] = mergeFields(
      ['grand_date'],
      base,
      { ...base, grand_date: mine },
      { ...base, grand_date: theirs },
    );
    expect(field!.outcome).toBe(outcome);
    expect(mergedRecord([field!], {}).grand_date).toBe(saved);
  });

  it('save the other editor’s value where both changed a field and the editor chose theirs', () => {
    const fields = mergeFields(
      ['grand_name', 'grand_link'],
      base,
      { ...base, grand_name: 'منحة منى' },
      { ...base, grand_name: 'منحة كريم', grand_link: 'https://b.example' },
    );
    expect(mergedRecord(fields, { grand_name: 'theirs' })).toEqual({
      grand_name: 'منحة كريم',
      grand_link: 'https://b.example',
    });
  });

  it('leave every differing field to the editor when the opened version is not known', () => {
    const fields = mergeFields(['grand_name'], undefined, { grand_name: 'a' }, { grand_name: 'b' });
    expect(fields[0]!.outcome).toBe('both');
  });
});
