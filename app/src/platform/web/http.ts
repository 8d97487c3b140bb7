/*
 * Sends one request through fetch and hands back the answer with its body already read as text. An
 * HTTP error status resolves like any other answer, so callers check `status` themselves.
 */
import type { Http, HttpRequest, HttpResponse, MultipartFile } from '../ports';

/** The browser's fetch; the time-out aborts the request, which then rejects. */
export class FetchHttp implements Http {
  async send(req: HttpRequest): Promise<HttpResponse> {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'POST' ? bodyOf(req.body) : undefined,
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

function bodyOf(body: string | MultipartFile | undefined): BodyInit | undefined {
  if (body === undefined || typeof body === 'string') return body;
  // fetch writes the multipart content type with its boundary itself, so `headers` must not set
  // one for a file.
  const form = new FormData();
  form.append(body.field, body.content, body.fileName);
  return form;
}
