import { loadGoogleMaps } from './maps-loader';

type Global = { google?: { maps?: unknown } };

describe('loadGoogleMaps', () => {
  afterEach(() => {
    delete (globalThis as Global).google;
    document.querySelectorAll('script[data-rivlet-maps]').forEach((s) => s.remove());
    vi.restoreAllMocks();
  });

  it('with a key answers the real API already loaded, once for every call', async () => {
    const real = { Map: class {} };
    (globalThis as Global).google = { maps: real };
    const settings = { key: 'k-present', host: 'https://maps.example' };
    const [a, b] = await Promise.all([loadGoogleMaps(settings), loadGoogleMaps(settings)]);
    expect(a).toBe(real);
    expect(b).toBe(real);
    expect(document.querySelector('script[data-rivlet-maps]')).toBeNull();
  });

  it('with a key whose script fails: fails clearly, and the next call tries again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const settings = { key: 'k-failing', host: 'https://maps.example/' };
    const first = loadGoogleMaps(settings);
    const script = document.querySelector<HTMLScriptElement>('script[data-rivlet-maps]')!;
    expect(script.src).toBe(
      'https://maps.example/maps/api/js?key=k-failing&libraries=places,geometry',
    );
    script.onerror?.(new Event('error'));
    await expect(first).rejects.toThrow('Maps API unavailable');
    const real = { Map: class {} };
    const second = loadGoogleMaps(settings);
    (globalThis as Global).google = { maps: real };
    document
      .querySelector<HTMLScriptElement>('script[data-rivlet-maps]')!
      .onload?.(new Event('load'));
    expect(await second).toBe(real);
  });

  it('without a key installs the local layer, also as the global namespace', async () => {
    const maps = await loadGoogleMaps({ key: '', host: '' });
    expect(typeof maps.Map).toBe('function');
    expect(typeof maps.places.AutocompleteService).toBe('function');
    expect(maps.places.PlacesServiceStatus.OK).toBe('OK');
    expect(maps.Animation.DROP).toBe(2);
    expect((globalThis as Global).google?.maps).toBe(maps);
    expect(await loadGoogleMaps({ key: '', host: '' })).toBe(maps);
  });
});
