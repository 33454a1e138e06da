import { emojiEntries, parseStoredEmojis } from './emoji-list';

describe('emoji list', () => {
  it.each([
    ['names in source order', '{"smile":"s.svg","cat":"c.svg"}', ['smile', 'cat']],
    [
      'whole-number names first, rising, then the others',
      '{"b":"1","10":"2","a":"3","2":"4","02":"5","-1":"6"}',
      ['2', '10', 'b', 'a', '02', '-1'],
    ],
    ['entries without a text link skipped', '{"a":"x","b":3,"c":"","d":null}', ['a']],
    ['an empty map', '{}', []],
    ['not a map', '[1,2]', []],
    ['null', 'null', []],
  ])('%s', (_, json, names) => {
    expect(emojiEntries(JSON.parse(json)).map((e) => e.name)).toEqual(names);
  });

  it('keeps name and link of each entry, in that order', () => {
    expect(JSON.stringify(emojiEntries({ x: 'http://h/x.svg' }))).toBe(
      '[{"name":"x","link":"http://h/x.svg"}]',
    );
  });

  it.each([
    [null, null],
    ['', null],
    ['not json', null],
    ['[]', null],
    ['{"name":"a","link":"b"}', null],
    ['[{"name":"a"}]', null],
    [
      '[{"name":"a","link":"b"},{"name":"c","link":"d","extra":1}]',
      [
        { name: 'a', link: 'b' },
        { name: 'c', link: 'd' },
      ],
    ],
  ])('stored text %j gives %j', (text, list) => {
    expect(parseStoredEmojis(text)).toEqual(list);
  });
});
