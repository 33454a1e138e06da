// Test helpers below every layer: the text tables without HTTP, and promise handles.
import { Injectable } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';

import en from '../assets/i18n/en.json';
import fr from '../assets/i18n/fr.json';

/** Serves the app's own text tables without HTTP; other languages fail to load. */
@Injectable()
export class TableLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    const tables: Record<string, TranslationObject> = { en, fr };
    return tables[lang] ? of(tables[lang]) : throwError(() => new Error(`no table for ${lang}`));
  }
}

/** Lets pending promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** A promise with its resolve and reject handles. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (err: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
