import { inspectionAfterKey } from './chartKeyboard';

describe('inspectionAfterKey', () => {
  // Five points: indexes 0 to 4. undefined leaves the key to the page.
  it.each([
    ['ArrowLeft', null, 4],
    ['ArrowRight', null, 4],
    ['ArrowLeft', 2, 1],
    ['ArrowLeft', 0, 0],
    ['ArrowRight', 2, 3],
    ['ArrowRight', 4, 4],
    ['Home', 3, 0],
    ['Home', null, 0],
    ['End', 1, 4],
    ['Escape', 2, null],
    ['Escape', null, undefined],
    ['Tab', 2, undefined],
    ['a', null, undefined],
  ] as const)('%s from %p gives %p', (key, from, expected) => {
    expect(inspectionAfterKey(key, from, 5)).toBe(expected);
  });

  it('leaves every key to the page on a chart without points', () => {
    expect(inspectionAfterKey('Home', null, 0)).toBeUndefined();
  });
});
