import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { environment } from '../environments/environment';
import { GifsProvider, answerData, searchQuery } from './gifs';

describe('GIF search', () => {
  it.each([
    ['cats', 'q=cats&api_key=K'],
    ['cute cats', 'q=cute%20cats&api_key=K'],
    ['a+b', 'q=a%2Bb&api_key=K'],
    ['rock & roll', 'q=rock%20%26%20roll&api_key=K'],
    ['x=1?y', 'q=x%3D1%3Fy&api_key=K'],
    ['café', 'q=caf%C3%A9&api_key=K'],
  ])('searching %j sends %s', (text, query) => {
    expect(searchQuery(text, 'K')).toBe(query);
  });

  it.each([
    [{ data: [{ title: 't' }] }, [{ title: 't' }]],
    [{ data: [] }, []],
    [{ meta: {} }, undefined],
    [{ data: 'x' }, undefined],
    [null, undefined],
  ])('answer %j gives data %j', (body, data) => {
    expect(answerData(body)).toEqual(data);
  });

  describe('GifsProvider', () => {
    let http: HttpTestingController;
    let gifs: GifsProvider;
    const base = environment.gif.baseUrl;

    beforeEach(() => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      TestBed.configureTestingModule({
        providers: [provideHttpClient(), provideHttpClientTesting()],
      });
      http = TestBed.inject(HttpTestingController);
      gifs = TestBed.inject(GifsProvider);
    });
    afterEach(() => {
      http.verify();
      vi.restoreAllMocks();
    });

    it('asks for trending with the key alone, once per wait', async () => {
      const first = firstValueFrom(gifs.getGifs());
      const second = firstValueFrom(gifs.getGifs());
      const url = `${base}/v1/gifs/trending?api_key=${environment.gif.apiKey}`;
      const requests = http.match(url);
      expect(requests.map((r) => r.request.method)).toEqual(['GET', 'GET']);
      requests[0].flush({ data: [{ title: 'one' }] });
      requests[1].flush({ data: [] });
      expect(await first).toEqual([{ title: 'one' }]);
      expect(await second).toEqual([]);
    });

    it('searches with q then api_key, the text as one value', async () => {
      const answer = firstValueFrom(gifs.searchGifs('fish & chips+peas'));
      const req = http.expectOne(
        `${base}/v1/gifs/search?q=fish%20%26%20chips%2Bpeas&api_key=${environment.gif.apiKey}`,
      );
      expect(req.request.headers.keys()).toEqual([]);
      req.flush({ data: [{ title: 'fish' }] });
      expect(await answer).toEqual([{ title: 'fish' }]);
    });

    it('fails with the HTTP error', async () => {
      const answer = firstValueFrom(gifs.getGifs());
      http
        .expectOne(() => true)
        .flush({ message: 'Invalid' }, { status: 403, statusText: 'Forbidden' });
      await expect(answer).rejects.toMatchObject({ status: 403 });
    });
  });
});
