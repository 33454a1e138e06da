/*
 * Runs the language service against the real translation service, with a table loader for the
 * texts and a platform driver that records storage calls and can make them fail. The cases follow
 * the start-up path, where the device language becomes the fallback at once and the stored choice
 * arrives later, and the pick path, which takes effect before its write has finished. Deferred
 * reads hold storage open so that the order of the two can be controlled.
 */
import { TestBed } from '@angular/core/testing';
import {
  TranslateService,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';

import { PlatformDriver } from '../platform/driver';
import { DeviceStorage } from '../platform/storage';
import { LNG_KEY, LanguageService } from './language.service';
import { TableLoader, deferred, flush } from './testing';

describe('LanguageService', () => {
  let translate: TranslateService;
  let driver: PlatformDriver;
  let storage: DeviceStorage;

  // An undefined `stored` leaves storage unseeded, while an empty string is really written. The
  // browser language is mocked before the service is asked for its initial language.
  function setup(deviceLang: string | undefined, stored?: string | null): LanguageService {
    TestBed.configureTestingModule({
      providers: [provideTranslateService({ loader: provideTranslateLoader(TableLoader) })],
    });
    translate = TestBed.inject(TranslateService);
    vi.spyOn(translate, 'getBrowserLang').mockReturnValue(deviceLang);
    driver = TestBed.inject(PlatformDriver);
    storage = TestBed.inject(DeviceStorage);
    if (stored !== undefined) void storage.set(LNG_KEY, stored as string);
    // Clears the recorded calls after seeding, so that later counts cover only the writes made by
    // the service.
    driver.reset();
    return TestBed.inject(LanguageService);
  }

  // The failure paths report through console.warn, which is silenced here to keep expected
  // warnings out of the output.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // The 'de' row shows the bare key, as neither a current nor a fallback text is found. An empty
  // stored value counts as no choice, so the current language stays null.
  it.each([
    // stored, device, default, in use, selected, menu text
    [undefined, 'en', 'en', null, '', 'Notifications'],
    [undefined, 'fr', 'fr', null, '', 'Les notifications'],
    [undefined, 'de', 'de', null, '', 'MENU.notifications'],
    ['fr', 'en', 'en', 'fr', 'fr', 'Les notifications'],
    ['en', 'fr', 'fr', 'en', 'en', 'Notifications'],
    ['', 'en', 'en', null, '', 'Notifications'],
  ])(
    'stored %j on a %s device: default %s, in use %s',
    async (stored, device, fallback, inUse, selected, shown) => {
      const service = setup(device, stored);
      service.setInitialAppLanguage();
      await flush();
      expect(translate.getFallbackLang()).toBe(fallback);
      expect(translate.getCurrentLang()).toBe(inUse);
      expect(service.selected).toBe(selected);
      expect(translate.instant('MENU.notifications')).toBe(shown);
      const writes = driver.callsOf('storage.set');
      // A stored choice is applied through `setLanguage`, which writes it back once; without one,
      // start-up writes nothing.
      expect(writes.map((c) => c.args)).toEqual(stored ? [[LNG_KEY, stored]] : []);
    },
  );

  it('shows the default language until the stored choice has been read', async () => {
    const service = setup('en');
    const read = deferred<string | null>();
    // The read stays pending until the test resolves it, which leaves time to look at the screen
    // texts in between.
    vi.spyOn(storage, 'get').mockReturnValue(read.promise);
    service.setInitialAppLanguage();
    await flush();
    expect(translate.instant('MENU.logout')).toBe('Logout');
    read.resolve('fr');
    await flush();
    expect(translate.instant('MENU.logout')).toBe('Connectez - Out');
    expect(service.selected).toBe('fr');
  });

  it('keeps the default language when the stored choice cannot be read', async () => {
    const service = setup('en');
    // The rejected read ends in the service's catch, after the fallback language has already been
    // set.
    driver.drive('storage.get', { mode: 'failure', error: new Error('locked') });
    service.setInitialAppLanguage();
    await flush();
    expect(translate.getCurrentLang()).toBeNull();
    expect(service.selected).toBe('');
  });

  it('lets a pick made before the stored choice arrives win', async () => {
    const service = setup('en');
    const read = deferred<string | null>();
    vi.spyOn(storage, 'get').mockReturnValue(read.promise);
    service.setInitialAppLanguage();
    // The pick marks the service as picked synchronously, so the 'fr' that arrives afterwards is
    // dropped.
    service.setLanguage('en');
    read.resolve('fr');
    await flush();
    expect(translate.getCurrentLang()).toBe('en');
    expect(service.selected).toBe('en');
  });

  it('ignores a stored code that is not an offered language', async () => {
    // The stored value matches no offered language, so it never reaches the translation service.
    const service = setup('en', '../../evil');
    service.setInitialAppLanguage();
    await flush();
    expect(translate.getCurrentLang()).toBeNull();
    expect(service.selected).toBe('');
  });

  it('puts a pick in use at once, remembers it and writes it again when picked again', async () => {
    const service = setup('de');
    service.setInitialAppLanguage();
    await flush();
    expect(translate.instant('MENU.profile')).toBe('MENU.profile');
    service.setLanguage('fr');
    await flush();
    expect(translate.instant('MENU.profile')).toBe('Profil');
    expect(service.selected).toBe('fr');
    expect(await storage.get(LNG_KEY)).toBe('fr');
    service.setLanguage('fr');
    // No flush is needed: the storage call is made within `setLanguage` itself, and picking the
    // same language does not skip it.
    expect(driver.callsOf('storage.set').length).toBe(2);
  });

  it('keeps the picked language for the run when the write fails', async () => {
    const service = setup('en');
    // The language is put in use and selected before the write is attempted, so a rejection only
    // leads to a warning.
    driver.drive('storage.set', { mode: 'failure' });
    service.setLanguage('fr');
    await flush();
    expect(translate.getCurrentLang()).toBe('fr');
    expect(service.selected).toBe('fr');
  });

  it('answers a new list of the two languages on every call', () => {
    const service = setup('en');
    const first = service.getLanguages();
    expect(first).toEqual([
      { text: 'English', value: 'en', img: 'assets/imgs/en.png' },
      { text: 'French', value: 'fr', img: 'assets/imgs/fr.png' },
    ]);
    // Changes both an entry and the array, since a shallow copy of the list alone would still
    // share its entries.
    first[0].text = 'changed';
    first.pop();
    expect(service.getLanguages()).toHaveLength(2);
    expect(service.getLanguages()[0].text).toBe('English');
    expect(service.getLanguages()).not.toBe(service.getLanguages());
  });
});
