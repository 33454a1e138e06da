import { TestBed } from '@angular/core/testing';
import {
  TranslateService,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import en from '../assets/i18n/en.json';
import fr from '../assets/i18n/fr.json';
import { TableLoader } from './testing/fakes';
import { APP_KEYS, BASE_KEYS, GROUPS, Group, expectedKeys } from './testing/text-keys';

type Table = Record<string, Record<string, string>>;
const text = (t: Table, key: string) => {
  const [group, entry] = key.split('.');
  return t[group]?.[entry];
};
const keysOf = (t: Table) =>
  Object.entries(t)
    .flatMap(([group, entries]) => Object.keys(entries).map((entry) => `${group}.${entry}`))
    .sort();

describe('text tables', () => {
  it('hold the eleven groups in order', () => {
    expect(Object.keys(en)).toEqual([...GROUPS]);
    expect(Object.keys(fr)).toEqual([...GROUPS]);
  });

  it.each([
    ['en', en],
    ['fr', fr],
  ] as const)('%s holds exactly the base keys and the app keys', (language, table) => {
    expect(keysOf(table as Table)).toEqual(expectedKeys(language));
  });

  it('list each base and app key once, and the app keys are new and well formed', () => {
    for (const group of GROUPS) {
      expect(new Set(BASE_KEYS[group]).size).toBe(BASE_KEYS[group].length);
    }
    expect(GROUPS.map((g) => BASE_KEYS[g].length)).toEqual([
      3, 11, 16, 17, 9, 3, 17, 10, 8, 9, 102,
    ]);
    expect(new Set(APP_KEYS).size).toBe(APP_KEYS.length);
    for (const key of APP_KEYS) {
      const [group, entry] = key.split('.');
      expect(GROUPS).toContain(group);
      expect(BASE_KEYS[group as Group]).not.toContain(entry);
    }
  });

  it('use lower-case entry keys and plain texts without markup or placeholders', () => {
    for (const table of [en, fr] as Table[]) {
      for (const group of Object.values(table)) {
        for (const [key, value] of Object.entries(group)) {
          expect(key).toMatch(/^[a-z0-9]+$/);
          expect(typeof value).toBe('string');
          expect(value).not.toMatch(/[<>]|\{\{/);
        }
      }
    }
  });

  it.each([
    ['MENU.notifications', 'Notifications', 'Les notifications'],
    ['MENU.rateapp', 'Rate App', 'Application de taux'],
    ['MENU.logout', 'Logout', 'Connectez - Out'],
    ['ALERT.email', 'Email', 'Email'],
    ['ALERT.addmembers', ' Add Member', ' Ajouter un membre'],
    ['ALERT.youareadmin', ' You are the Admin', "Vous êtes l'administrateur"],
    [
      'ALERT.sureleavegroup',
      'Are you sure you want to leave group',
      'Êtes-vous sûr de vouloir quitter le groupe?',
    ],
    ['ALERT.updatingprofile', 'Updating Profile..', 'Mise à jour du profil ..'],
    ['ALERT.logging', 'Logging..', 'Enregistrement..'],
    ['AUTH.register', 'Register', 'registre'],
    ['PROFILE.name', 'Name', 'prénom'],
    ['FRIEND.search', 'Search Friend', 'Rechercher un utilisateur'],
    ['GROUP.search', 'Search user', 'Rechercher un utilisateur'],
    ['CHAT.typing', 'Typing..', 'Dactylographie..'],
    ['HOME.messages', 'Messages', 'Messages'],
  ])('%s reads %j in English and %j in French', (key, english, french) => {
    expect(text(en, key)).toBe(english);
    expect(text(fr, key)).toBe(french);
  });
});

describe('text lookup', () => {
  let translate: TranslateService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideTranslateService({ loader: provideTranslateLoader(TableLoader) })],
    });
    translate = TestBed.inject(TranslateService);
  });

  it('answers a key with itself before any table is read', () => {
    expect(translate.instant('MENU.notifications')).toBe('MENU.notifications');
  });

  it('takes the language in use, then the default language, then the key itself', async () => {
    await firstValueFrom(translate.setFallbackLang('en'));
    await firstValueFrom(translate.use('fr'));
    expect(translate.instant('MENU.notifications')).toBe('Les notifications');
    expect(translate.instant('Notifications')).toBe('Notifications');
    expect(translate.instant('ALERT.uploadnotmorethan5mb')).toBe('You cannot upload more than 5mb');
    expect(translate.instant('GROUP.createdon')).toBe('GROUP.createdon');
    expect(translate.instant('menu.notifications')).toBe('menu.notifications');
  });

  it('answers the key itself for an entry only English has when French is both in use and default', async () => {
    await firstValueFrom(translate.setFallbackLang('fr'));
    await firstValueFrom(translate.use('fr'));
    expect(translate.instant('ALERT.uploadnotmorethan5mb')).toBe('ALERT.uploadnotmorethan5mb');
    expect(translate.instant('ALERT.email')).toBe('Email');
  });
});
