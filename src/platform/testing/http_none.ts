/** No network at all: every request fails at once, as fetch fails with the radio off. */
import type { Http, HttpResponse } from '../http';

export class NoNetworkHttp implements Http {
  readonly asked: string[] = [];

  get(url: string): Promise<HttpResponse> {
    this.asked.push(url);
    return Promise.reject(new TypeError('fetch failed'));
  }

  postForm(url: string): Promise<HttpResponse> {
    this.asked.push(url);
    return Promise.reject(new TypeError('fetch failed'));
  }
}
