/*
 * Asks for the public address with a single GET and rejects on an error status or a missing `ip`,
 * so a resolved lookup is a non-empty string.
 */
import { defaultTimeoutMs } from '@school/contract';
import type { Http, PublicAddress } from '../ports';

/** Asks the configured address service, which answers JSON with the field `ip`. */
export class HttpPublicAddress implements PublicAddress {
  constructor(
    private readonly http: Http,
    private readonly url: string,
  ) {}

  async lookup(): Promise<string> {
    const res = await this.http.send({ method: 'GET', url: this.url, timeoutMs: defaultTimeoutMs });
    if (res.status >= 400) throw new Error(`address service answered ${res.status}`);
    // A body of JSON `null` ends in the error below; text that is not JSON rejects through the
    // parser.
    const ip: unknown = (JSON.parse(res.text) as { ip?: unknown } | null)?.ip;
    if (typeof ip !== 'string' || ip === '') throw new Error('address service gave no ip');
    return ip;
  }
}
