/*
 * Sends HTTP requests through fetch and turns its failures into an HttpError of kind timeout or
 * network. The public methods only shape the request; one private method runs it against a timer.
 * An error status such as 404 is returned like any other answer, so callers must check the status.
 */
import { HttpError, type HttpPort, type HttpRequest, type HttpResponse } from '../ports';

/** fetch with a time-out; serves the browser and Node alike. */
export class FetchHttp implements HttpPort {
  async postForm(url: string, body: string, timeoutMs: number): Promise<HttpResponse> {
    return this.send(url, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body }, timeoutMs);
  }
  async getJson(url: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpResponse> {
    return this.send(url, { method: 'GET', headers: { Accept: 'application/json', ...headers } }, timeoutMs);
  }
  async request(req: HttpRequest): Promise<HttpResponse> {
    return this.send(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeoutMs);
  }
  private async send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const res = await fetch(url, { ...init, signal: abort.signal });
      // The body is read inside the try, so the time limit covers the download as well as the
      // headers.
      return { status: res.status, text: await res.text() };
    } catch (err) {
      // An abort also arrives here as a rejection; the signal tells it from a network fault.
      if (abort.signal.aborted) throw new HttpError(`timed out after ${timeoutMs} ms`, 'timeout');
      throw new HttpError(err instanceof Error ? err.message : String(err), 'network');
    } finally {
      clearTimeout(timer);
    }
  }
}
