import { HttpClient } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { environment } from '../environments/environment';

/** Emoji names mapped to picture links, as the emoji list source answers them. */
export type EmojiMap = Record<string, string>;

/** The emoji list, read from the address in the settings. */
@Injectable({ providedIn: 'root' })
export class EmojiService {
  constructor(private readonly http: HttpClient) {}

  getEmojis(): Observable<EmojiMap> {
    return this.http.get<EmojiMap>(environment.emojiListUrl);
  }
}
