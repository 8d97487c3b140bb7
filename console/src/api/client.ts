/**
 * The console's one client of the school service: every staff request goes through `call`, by its
 * contract definition. A GET sends its input as query parameters, a POST as JSON with the CSRF token;
 * the answer is checked against the definition before anyone sees it. A refusal becomes a
 * `ConsoleRefusal` with the service's code and message.
 */
import {
  csrfHeader,
  readErrorBody,
  staffPath,
  type ErrorCode,
  type StaffAnswer,
  type StaffInput,
  type StaffRequestDef,
} from '@school/contract';

/** The network, as the client needs it: the browser's `fetch`, or a test's. */
export type Http = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<{
  status: number;
  text(): Promise<string>;
}>;

export class ConsoleRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode | 'unreachable' | 'bad_answer',
    message: string,
    readonly field?: string,
  ) {
    super(message);
    this.name = 'ConsoleRefusal';
  }
}

export class StaffClient {
  /** The CSRF token of this browser's console cookie, from the session answer. */
  csrfToken = '';
  /** Told when the service says the session is over (401), so the console asks to sign in again. */
  onSessionEnded: () => void = () => {};

  constructor(private readonly http: Http) {}

  async call<D extends StaffRequestDef>(def: D, input: StaffInput<D>): Promise<StaffAnswer<D>> {
    let url = staffPath(def);
    const headers: Record<string, string> = { accept: 'application/json' };
    let body: string | undefined;
    if (def.method === 'GET') {
      const query = new URLSearchParams();
      for (const [k, v] of Object.entries(input as Record<string, unknown>)) {
        if (v !== undefined && v !== null && v !== '') query.set(k, String(v));
      }
      const q = query.toString();
      if (q) url += `?${q}`;
    } else {
      headers['content-type'] = 'application/json';
      headers[csrfHeader] = this.csrfToken;
      body = JSON.stringify(input);
    }
    let res;
    try {
      res = await this.http(url, { method: def.method, headers, ...(body === undefined ? {} : { body }) });
    } catch {
      throw new ConsoleRefusal(0, 'unreachable', 'The school service cannot be reached.');
    }
    const text = await res.text();
    if (res.status >= 400) {
      const err = readErrorBody(text);
      if (res.status === 401 && def.access.kind !== 'guest') this.onSessionEnded();
      throw new ConsoleRefusal(res.status, err?.error ?? 'internal', err?.message ?? 'The request failed.', err?.field);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new ConsoleRefusal(res.status, 'bad_answer', 'The service answered something the console cannot read.');
    }
    const checked = def.answer.safeParse(parsed);
    if (!checked.success)
      throw new ConsoleRefusal(res.status, 'bad_answer', 'The service answered something the console cannot read.');
    return checked.data as StaffAnswer<D>;
  }
}
