import { isAcceptableEmail, normaliseEmail } from './address';

describe('normaliseEmail', () => {
  it.each([
    ['  Name@Example.COM  ', 'name@example.com'],
    ['\tuser@example.com\n', 'user@example.com'],
    ['\u00a0USER@example.com\u2003', 'user@example.com'],
    ['a b@example.com', 'a b@example.com'],
    ['', ''],
  ])('%j becomes %j', (input, expected) => {
    expect(normaliseEmail(input)).toBe(expected);
  });
});

describe('isAcceptableEmail', () => {
  it.each([
    ['name@example.com', true],
    ['a@b.c', true],
    ['first.last+tag@sub.example.co', true],
    ['x@y.z.w', true],
    ['name@example', false],
    ['name@@example.com', false],
    ['na@me@example.com', false],
    ['@example.com', false],
    ['name@.com', false],
    ['name@example.', false],
    ['na me@example.com', false],
    ['name@exa mple.com', false],
    ['name@example.com\n', false],
    ['name.example.com', false],
    ['', false],
  ])('%j → %s', (address, expected) => {
    expect(isAcceptableEmail(address)).toBe(expected);
  });

  it('accepts a padded, capitalised address once it is normalised', () => {
    expect(isAcceptableEmail('  Name@Example.COM ')).toBe(false);
    expect(isAcceptableEmail(normaliseEmail('  Name@Example.COM '))).toBe(true);
  });
});
