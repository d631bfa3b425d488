// HTTP for tests: the real client, but only to this machine, so a test can never reach the network
// by mistake; the web service's stand-in runs on 127.0.0.1.
import { nodeHttp } from '../http';
import type { Http, HttpRequest, HttpResponse } from '../ports/net';

const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

export class FakeHttp implements Http {
  /** Addresses asked for, in order, refused ones too. */
  readonly asked: string[] = [];

  async fetch(url: string, request: HttpRequest): Promise<HttpResponse> {
    this.asked.push(url);
    let host = '';
    try {
      host = new URL(url).hostname;
    } catch {
      // no host: refused below
    }
    if (!LOOPBACK.test(host)) throw new TypeError(`fetch failed: ${host || url} is not on this machine`);
    return nodeHttp.fetch(url, request);
  }
}
