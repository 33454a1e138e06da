import { HttpClient, HttpParameterCodec, HttpParams } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable, map } from 'rxjs';

import { environment } from '../environments/environment';

/** One rendition of a GIF entry. */
export interface GifRendition {
  url: string;
  width?: string;
  height?: string;
}

/** One entry of the `data` list of a GIF API answer (only what the app reads). */
export interface GifEntry {
  title?: string;
  images?: { fixed_height_downsampled?: GifRendition } & Record<string, GifRendition | undefined>;
}

/** Encodes keys and values whole, so "+", "&" and spaces stay part of the value. */
export const QUERY_VALUE_CODEC: HttpParameterCodec = {
  encodeKey: (key) => encodeURIComponent(key),
  encodeValue: (value) => encodeURIComponent(value),
  decodeKey: (key) => decodeURIComponent(key),
  decodeValue: (value) => decodeURIComponent(value),
};

/** The query text of a search: `q`, then `api_key`. */
export function searchQuery(text: string, apiKey: string): string {
  return new HttpParams({ encoder: QUERY_VALUE_CODEC })
    .set('q', text)
    .set('api_key', apiKey)
    .toString();
}

/** The `data` list of an answer, or undefined when the answer has none. */
export function answerData(body: unknown): GifEntry[] | undefined {
  const data = (body as { data?: unknown } | null)?.data;
  return Array.isArray(data) ? (data as GifEntry[]) : undefined;
}

/** GIF search: trending and text search at the address in the settings. */
@Injectable({ providedIn: 'root' })
export class GifsProvider {
  readonly api_key = environment.gif.apiKey;
  private readonly base = environment.gif.baseUrl.replace(/\/+$/, '');

  constructor(private readonly http: HttpClient) {
    console.log('Hello GifsProvider Provider');
  }

  /** Each subscription sends its own request. */
  getGifs(): Observable<GifEntry[] | undefined> {
    const params = new HttpParams({ encoder: QUERY_VALUE_CODEC }).set('api_key', this.api_key);
    return this.http
      .get<unknown>(`${this.base}/v1/gifs/trending`, { params })
      .pipe(map(answerData));
  }

  searchGifs(text: string): Observable<GifEntry[] | undefined> {
    return this.http
      .get<unknown>(`${this.base}/v1/gifs/search?${searchQuery(text, this.api_key)}`)
      .pipe(map(answerData));
  }
}
