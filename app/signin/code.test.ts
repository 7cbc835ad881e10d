import { CODE_LENGTH, filterCodeDigits } from './code';

describe('filterCodeDigits', () => {
  it.each([
    ['123456', '123456'],
    ['12a3-4 5', '12345'],
    ['abc', ''],
    ['1234567890', '123456'],
    [' 12 34 56 78', '123456'],
    ['١٢٣٤٥٦', ''],
    ['１２３', ''],
    ['12.5e3', '1253'],
    ['', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(filterCodeDigits(typed)).toBe(kept);
  });

  it('never keeps more than the code length', () => {
    expect(filterCodeDigits('9'.repeat(40))).toHaveLength(CODE_LENGTH);
  });
});
