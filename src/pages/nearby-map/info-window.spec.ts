import { infoWindowContent } from './info-window';

describe('infoWindowContent', () => {
  it.each<[string, unknown, unknown, string]>([
    ['name and distance', 'Ann Lee', 111, 'Distance: 111m'],
    ['0 m', 'Bob', 0, 'Distance: 0m'],
    ['no number', 'Bob', NaN, 'Distance: m'],
  ])('%s', (_what, name, distance, line) => {
    const el = infoWindowContent(document, name, distance);
    expect(el.id).toBe('iw-container');
    const content = el.querySelector(':scope > .iw-content')!;
    expect(content.querySelector('.iw-subTitle')!.textContent).toBe(name);
    const second = content.children[1] as HTMLElement;
    expect(second.textContent).toBe(line);
    expect([...second.querySelectorAll('b')].map((b) => b.textContent)).toEqual(['Distance:', 'm']);
  });

  it('shows markup in a name letter for letter', () => {
    const name = '<img src=x onerror=alert(1)><b>Eve</b> & co';
    const el = infoWindowContent(document, name, 5);
    const title = el.querySelector('.iw-subTitle')!;
    expect(title.textContent).toBe(name);
    expect(title.children.length).toBe(0);
    expect(el.querySelectorAll('img').length).toBe(0);
  });

  it('a missing name gives an empty title', () => {
    expect(
      infoWindowContent(document, undefined, 3).querySelector('.iw-subTitle')!.textContent,
    ).toBe('');
  });
});
