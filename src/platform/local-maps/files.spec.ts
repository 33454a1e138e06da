import towns from '../../assets/maps/gazetteer.json';
import outlines from 'world-atlas/countries-110m.json';
import type { GazetteerData } from './gazetteer';
import { createLocalMaps } from './index';
import { prepareOutlines } from './outlines';

/** The status a prediction request answers. */
function predict(maps: ReturnType<typeof createLocalMaps>, input: string): Promise<string> {
  return new Promise(
    (resolve) =>
      void new maps.places.AutocompleteService().getPlacePredictions({ input }, (_p, status) =>
        resolve(status),
      ),
  );
}

describe('local maps data files', () => {
  it('fetches the town list at the first search only; a failed fetch answers the large towns and the next search tries again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let fetches = 0;
    const maps = createLocalMaps({
      towns: () => {
        fetches++;
        return fetches === 1
          ? Promise.reject(new Error('offline'))
          : Promise.resolve(towns as unknown as GazetteerData);
      },
      outlines: () => prepareOutlines(outlines),
    });
    expect(fetches).toBe(0);
    // The list could not be fetched: a small town is not found, a large (bundled) one is.
    expect(await predict(maps, 'Abbeville')).toBe('ZERO_RESULTS');
    expect(fetches).toBe(1);
    expect(await predict(maps, 'Lyon')).toBe('OK');
    expect(fetches).toBe(2);
    expect(await predict(maps, 'Abbeville')).toBe('OK');
    expect(fetches).toBe(2);
    vi.restoreAllMocks();
  });
});
