/*
 * Checks through tables which picker results and base64 pictures become message bodies, which are
 * refused, and how an error value turns into text.
 */
import { MAX_PICTURE_CHARS, errorText, pickedBody, pictureBody } from './chat-send';

describe('picker results', () => {
  it.each([
    ['emoji', 'http://x/e.png', 'http://x/e.png'],
    ['emoji', undefined, null],
    ['emoji', '', null],
    ['emoji', { link: 'x' }, null],
    ['gif', 'http://x/g.gif', 'http://x/g.gif'],
    ['gif', null, null],
    ['location', { lat: 1, long: 2, address: 'Here' }, { lat: 1, long: 2, address: 'Here' }],
    ['location', { lat: 1, long: 2 }, { lat: 1, long: 2, address: '' }],
    ['location', { lat: 1, long: 2, address: undefined }, { lat: 1, long: 2, address: '' }],
    ['location', { lat: 1, long: 2, address: 5, extra: 'x' }, { lat: 1, long: 2, address: '' }],
    ['location', { lat: '1', long: 2 }, null],
    ['location', { lat: 1 }, null],
    ['location', 'Here', null],
    ['location', undefined, null],
  ] as const)('%s result %j sends %j', (type, data, body) => {
    // A location is rebuilt from its three fields, so `extra` is dropped and an address of 5
    // becomes ''.
    expect(pickedBody(type, data)).toEqual(body);
  });
});

describe('picture bodies', () => {
  it.each([
    ['AAAA', { ok: true, body: 'data:image/jpeg;base64,AAAA' }],
    ['', { ok: false, reason: 'noPicture' }],
    [undefined, { ok: false, reason: 'noPicture' }],
    ['A'.repeat(MAX_PICTURE_CHARS), { ok: false, reason: 'tooLarge' }],
  ])('picture %#', (base64, result) => {
    // The limit covers prefix and picture together, so a picture of exactly `MAX_PICTURE_CHARS` is
    // already too large. The title uses `%#`, the case number, which keeps that huge text out of
    // it.
    expect(pictureBody(base64)).toEqual(result);
  });
});

describe('error texts', () => {
  it.each([
    ['plain', 'plain'],
    [new Error('PERMISSION_DENIED: Permission denied'), 'PERMISSION_DENIED: Permission denied'],
    [{ code: 'x', message: 'from a record' }, 'from a record'],
    [{ code: 'x' }, '{"code":"x"}'],
    [undefined, 'undefined'],
  ])('%j reads %j', (err, text) => {
    // `JSON.stringify(undefined)` gives undefined rather than a text, so that case rests on the
    // fallback to `String`.
    expect(errorText(err)).toBe(text);
  });
});
