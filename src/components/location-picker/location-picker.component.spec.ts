/*
 * Drives LocationPickerComponent through its public methods and, in the last tests, its rendered
 * DOM, on the loaded maps API with faked position sources and modal. The fakes are rebuilt before
 * each test, and the tests change their answers before calling the picker. Outcomes are read from
 * three places: the picker's fields, the arguments given to modal.dismiss, and the console.log
 * calls gathered in logs. Much of the picker's work runs in timers and promise callbacks, so tests
 * flush between acting and asserting.
 */
import { TestBed } from '@angular/core/testing';

import { flush } from '../../core/testing';
import { environment } from '../../environments/environment';
import { GeolocationService } from '../../platform/geolocation';
import { loadGoogleMaps } from '../../platform/maps-loader';
import { ChatProvider } from '../../services/chat';
import { PLACES_PER_CITY } from '../../platform/local-maps/places';
import { fakeModal, pickerProviders } from '../testing';
import { LocationPickerComponent } from './location-picker.component';

const PARIS = { coords: { latitude: 48.8566, longitude: 2.3522 } };
const NICE = { coords: { latitude: 43.7, longitude: 7.26 } };

describe('LocationPickerComponent', () => {
  let modal: ReturnType<typeof fakeModal>;
  let logs: unknown[][];
  let geolocation: { getCurrentPosition: ReturnType<typeof vi.fn> };
  let chat: { getLocation: ReturnType<typeof vi.fn> };

  beforeAll(() => loadGoogleMaps());

  beforeEach(() => {
    logs = [];
    // Each entry is the argument list of one call, so l[0] in the tests below is the first thing
    // logged.
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args));
    modal = fakeModal();
    geolocation = { getCurrentPosition: vi.fn(() => Promise.resolve(PARIS)) };
    chat = { getLocation: vi.fn(() => Promise.resolve(PARIS)) };
    TestBed.configureTestingModule({
      providers: [
        ...pickerProviders(modal),
        { provide: GeolocationService, useValue: geolocation },
        { provide: ChatProvider, useValue: chat },
      ],
    });
  });
  afterEach(() => vi.restoreAllMocks());

  // Runs ngOnInit and lets the first timers pass, but enters no view: tests that need the map call
  // ionViewDidEnter themselves.
  async function open() {
    const fixture = TestBed.createComponent(LocationPickerComponent);
    fixture.detectChanges();
    await flush();
    return { fixture, picker: fixture.componentInstance };
  }

  /** Waits for the local services' answers (they answer on a timer). */
  const settle = () => flush(10);

  it('starts empty; entering asks the position without high accuracy and fills each category', async () => {
    const { picker } = await open();
    expect([picker.autocomplete, picker.autocompleteItems, picker.restaurants]).toEqual([
      { query: '' },
      [],
      [],
    ]);
    await picker.ionViewDidEnter();
    // The promise of ionViewDidEnter ends once the three searches are started, not answered, so
    // the lists need this extra wait.
    await settle();
    expect(geolocation.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: false });
    expect(picker.map?.getCenter()?.lat()).toBeCloseTo(48.8566, 4);
    expect(picker.map?.getZoom()).toBe(15);
    expect([picker.restaurants.length, picker.banks.length, picker.hospitals.length]).toEqual([
      PLACES_PER_CITY.restaurant,
      PLACES_PER_CITY.bank,
      PLACES_PER_CITY.hospital,
    ]);
    // ngOnInit selects the restaurants tab. shownPlaces hands back the field's own array, while
    // drawnPlaces slices a copy, hence toBe here and toEqual below.
    expect(picker.shownPlaces()).toBe(picker.restaurants);
    expect(picker.drawnPlaces()).toEqual(picker.restaurants);
    picker.segmentChanged(new CustomEvent('ionChange', { detail: { value: 'hospital' } }));
    expect(picker.shownPlaces()).toBe(picker.hospitals);
    // Centre disc, centre pin and one dot per place stand on the map together.
    const markers = picker.mapElement.nativeElement.querySelectorAll('.local-marker').length;
    // Dots are drawn for all three categories, whichever tab is selected; the 2 are the disc and
    // the pin at the centre.
    expect(markers).toBe(
      2 + PLACES_PER_CITY.restaurant + PLACES_PER_CITY.bank + PLACES_PER_CITY.hospital,
    );
  });

  it('without a position there is no map and no list; far from any place every category fails alone', async () => {
    // Rejects one call only, so the second picker below gets an answer again.
    geolocation.getCurrentPosition.mockRejectedValueOnce(new Error('denied'));
    const first = await open();
    await first.picker.ionViewDidEnter();
    expect(first.picker.map).toBeUndefined();
    // The failure is logged as one joined string, which makes the entry a list with a single
    // element.
    expect(logs).toContainEqual(['error: denied']);

    geolocation.getCurrentPosition.mockResolvedValueOnce(NICE);
    const second = await open();
    await second.picker.ionViewDidEnter();
    await settle();
    expect(second.picker.map).toBeDefined();
    expect([second.picker.restaurants, second.picker.banks, second.picker.hospitals]).toEqual([
      [],
      [],
      [],
    ]);
    // Each search has its own rejection handler that logs the bare status, so three failures leave
    // three entries and none stops the others.
    expect(logs.filter((l) => l[0] === 'ZERO_RESULTS').length).toBe(3);
  });

  it('predictions with the real service send no country restriction over its limit', async () => {
    const { picker } = await open();
    await settle();
    const getPlacePredictions = vi.fn(() => undefined);
    // Has to follow settle: the constructor assigns its own service when the maps API arrives and
    // would overwrite the stub. After that, updateSearch keeps whatever service is set.
    picker.service = { getPlacePredictions } as never;
    const key = environment.maps.key;
    environment.maps.key = 'a-real-key';
    try {
      picker.autocomplete.query = 'Par';
      picker.updateSearch();
      // The key is read inside a promise callback, not in updateSearch itself, so the flush must
      // come before finally puts the shared environment back.
      await flush();
    } finally {
      environment.maps.key = key;
    }
    expect(getPlacePredictions.mock.calls.map((c) => (c as unknown[])[0])).toEqual([
      { input: 'Par' },
    ]);
  });

  it('predictions: clearing the query empties the list without a request; the last answer to arrive wins', async () => {
    const { picker } = await open();
    await settle();
    // Holds the callbacks unanswered, so the test decides the order in which the answers arrive.
    const pending: ((p: unknown, status: string) => void)[] = [];
    const getPlacePredictions = vi.fn((_request: unknown, cb: (p: unknown, s: string) => void) => {
      pending.push(cb);
      return undefined;
    });
    picker.service = { getPlacePredictions } as never;
    picker.autocomplete.query = 'Pa';
    picker.updateSearch();
    picker.autocomplete.query = 'Par';
    picker.updateSearch();
    await flush();
    // The input is copied when updateSearch is called. The first request still says 'Pa' although
    // the query was already 'Par' when it was sent.
    expect(getPlacePredictions.mock.calls.map((c) => (c[0] as { input: string }).input)).toEqual([
      'Pa',
      'Par',
    ]);
    const request = getPlacePredictions.mock.calls[0][0] as {
      componentRestrictions: { country: string[] };
    };
    expect(request.componentRestrictions.country.length).toBe(87);
    // The newer request is answered first and the older one second. The list ends with the 'Pa'
    // answers, since each answer replaces it without a look at the current query.
    pending[1]([{ description: 'Paris, France' }], 'OK');
    pending[0]([{ description: 'Pau, France' }, { description: 'Pavia, Italy' }], 'OK');
    expect(picker.autocompleteItems).toEqual(['Pau, France', 'Pavia, Italy']);
    picker.updateSearch();
    await flush();
    pending[2](null, 'INVALID_REQUEST');
    expect(picker.autocompleteItems).toEqual([]);
    // A leftover entry makes the emptying visible; the list was already empty after the null
    // answer.
    picker.autocompleteItems = ['x'];
    picker.autocomplete.query = '';
    picker.updateSearch();
    await flush();
    expect(picker.autocompleteItems).toEqual([]);
    expect(getPlacePredictions).toHaveBeenCalledTimes(3);
  });

  it('the local prediction service answers through the picker', async () => {
    const { picker } = await open();
    // No stub here: the event sets the query and starts the search, and the service made from the
    // loaded maps API answers.
    picker.onSearchInput(new CustomEvent('ionInput', { detail: { value: 'Lyon' } }));
    await settle();
    expect(picker.autocompleteItems[0]).toBe('Lyon, Auvergne-Rhône-Alpes, France');
  });

  it.each([
    ['a prediction', 'chooseItem', 'Lyon, Auvergne-Rhône-Alpes, France', 45.75],
    ['a nearby place', 'selectPlace', 'Lyon', 45.75],
  ] as const)(
    '%s answers the first geocoded position with its own text',
    async (_, method, text, lat) => {
      const { picker } = await open();
      await picker[method](text);
      expect(modal.dismiss).toHaveBeenCalledTimes(1);
      const [picked] = modal.dismiss.mock.calls[0] as [
        { lat: number; long: number; address: string },
      ];
      // The address is the text passed in, not one taken from the geocoder's result; only the
      // coordinates come from there.
      expect(picked.address).toBe(text);
      expect(picked.lat).toBeCloseTo(lat, 1);
      expect(logs.some((l) => String(l[0]).startsWith('lat: '))).toBe(true);
    },
  );

  it('a text the geocoder cannot resolve leaves the picker open', async () => {
    const { picker } = await open();
    await picker.chooseItem('Nowhere-on-earth');
    // A place without a name is geocoded as an empty text rather than skipped, and must leave the
    // modal open too.
    await picker.selectPlace(undefined);
    expect(modal.dismiss).not.toHaveBeenCalled();
  });

  it.each([
    ['in Paris: the second result', PARIS, 'Paris, Île-de-France, France'],
    ['at sea: no result, the empty text', { coords: { latitude: 0, longitude: -30 } }, ''],
  ])('the current position %s', async (_, position, address) => {
    chat.getLocation.mockResolvedValue(position);
    const { picker } = await open();
    // Two taps at once: both ask for the position and both reach the closing step, yet the modal
    // may be dismissed only once, with the first answer.
    await Promise.all([picker.onSelect(), picker.onSelect()]);
    expect(chat.getLocation).toHaveBeenCalledTimes(2);
    expect(modal.dismiss.mock.calls).toEqual([
      [{ lat: position.coords.latitude, long: position.coords.longitude, address }],
    ]);
  });

  it('no position for the current-position row: nothing is answered; close answers no data', async () => {
    chat.getLocation.mockRejectedValue(new Error('timeout'));
    const { picker } = await open();
    await picker.onSelect();
    expect(modal.dismiss).not.toHaveBeenCalled();
    await picker.closeModal();
    // Lyon can be geocoded, but the picker has already closed. The single call with no arguments
    // shows that the later pick is dropped.
    await picker.chooseItem('Lyon');
    expect(modal.dismiss.mock.calls).toEqual([[]]);
  });

  it('draws the dialog in parts, the map box first, and a long list a few rows per task', async () => {
    // Built without open(), whose flush would already move the drawing past its first stage.
    const fixture = TestBed.createComponent(LocationPickerComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const parts = () =>
      ['.location-map', 'ion-searchbar', '.current-rows', 'ion-segment'].map(
        (part) => !!el.querySelector(part),
      );
    expect(parts()).toEqual([true, false, false, false]);
    // The stage rises by one per timer and stops at 3, so the remaining parts are there after
    // these.
    await flush(3);
    fixture.detectChanges();
    expect(parts()).toEqual([true, true, true, true]);
    const picker = fixture.componentInstance;
    picker.restaurants = Array.from({ length: 10 }, (_, i) => ({
      name: `R${i}`,
      place_id: `r${i}`,
    }));
    // Setting the list draws no rows by itself. Changing the tab resets the count to 0 and adds
    // the first three rows at once, before any timer.
    picker.segmentChanged(new CustomEvent('ionChange', { detail: { value: 'restaurants' } }));
    fixture.detectChanges();
    const names = () => [...el.querySelectorAll('.place-name')].map((n) => n.textContent);
    expect(names()).toEqual(['R0', 'R1', 'R2']);
    await flush();
    fixture.detectChanges();
    // The count goes 3, 6, 9, 12; the slice ends at the ten places there are.
    expect(names()).toEqual(picker.restaurants.map((r) => r.name));
  });

  it('shows prediction and place texts as text', async () => {
    const { fixture, picker } = await open();
    picker.autocompleteItems = ['<b>bold</b>'];
    // One place fits in the first step of three rows, so no flush is needed before reading the
    // DOM.
    picker.restaurants = [{ name: '<img src=x>', vicinity: '<i>v</i>', place_id: 'p' }];
    picker.segmentChanged(new CustomEvent('ionChange', { detail: { value: 'restaurants' } }));
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.prediction')?.textContent?.trim()).toBe('<b>bold</b>');
    expect(el.querySelector('.place-name')?.textContent).toBe('<img src=x>');
    // The row's own icons are left out, so an image found here could only come from the place's
    // name or vicinity being parsed as markup.
    expect(el.querySelector('.places img:not(.place-icon)')).toBeNull();
  });
});
