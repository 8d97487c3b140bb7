import type { Http, HttpRequest, HttpResponse } from '../ports';

/** The browser's fetch; the time-out aborts the request, which then rejects. */
export class FetchHttp implements Http {
  async send(req: HttpRequest): Promise<HttpResponse> {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'POST' ? req.body : undefined,
      signal: AbortSignal.timeout(req.timeoutMs),
    });
    return {
      status: res.status,
      contentType: res.headers.get('content-type') ?? '',
      text: await res.text(),
      retryAfter: res.headers.get('retry-after'),
    };
  }
}
