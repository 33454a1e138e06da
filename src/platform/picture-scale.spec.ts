import { NotAPictureError, fitWithin, isNotAPicture, jpegQuality } from './picture-scale';

describe('fitWithin', () => {
  it.each([
    // width, height, max width, max height, expected
    [4000, 3000, 384, 384, { width: 384, height: 288 }],
    [3000, 4000, 384, 384, { width: 288, height: 384 }],
    [1024, 1024, 384, 384, { width: 384, height: 384 }],
    [200, 100, 384, 384, { width: 200, height: 100 }],
    [384, 384, 384, 384, { width: 384, height: 384 }],
    [5000, 10, 384, 384, { width: 384, height: 1 }],
    [1000, 500, undefined, 100, { width: 200, height: 100 }],
    [1000, 500, 250, undefined, { width: 250, height: 125 }],
    [1000, 500, undefined, undefined, { width: 1000, height: 500 }],
  ])('%i×%i within %s×%s', (w, h, mw, mh, expected) => {
    expect(fitWithin(w, h, mw, mh)).toEqual(expected);
  });

  it.each([
    [0, 10],
    [10, -1],
    [NaN, 10],
  ])('refuses a picture of %s×%s', (w, h) => {
    expect(() => fitWithin(w, h, 384, 384)).toThrow(RangeError);
  });
});

describe('jpegQuality', () => {
  it.each([
    [50, 0.5],
    [undefined, 0.9],
    [100, 1],
    [150, 1],
    [-3, 0],
    [NaN, 0.9],
  ])('%s gives %s', (q, expected) => {
    expect(jpegQuality(q)).toBe(expected);
  });
});

describe('isNotAPicture', () => {
  it.each([
    [new NotAPictureError(), true],
    [new Error('User cancelled photos app'), false],
    [null, false],
    ['camera/not-a-picture', false],
  ])('%s -> %s', (err, expected) => {
    expect(isNotAPicture(err)).toBe(expected);
  });
});
