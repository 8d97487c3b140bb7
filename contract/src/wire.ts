/**
 * The wire forms shared by the app's client and the server: the query form of
 * a GET, the body of a POST, and how an answer is read.
 */
import { isAddedLater, scripts, type Bases, type RequestDef } from './define.js';

/** The content type every POST carries (the body itself is JSON text). */
export const postContentType = 'application/x-www-form-urlencoded;charset=utf-8;';
export const requestTimeoutMs = 30000;
export const defaultTimeoutMs = 5000;

/** The school service's own public-address endpoint: answers `{"ip": ...}`. */
export const publicAddressPath = 'main_system/class/mobile/ip.php';

export function scriptUrl(bases: Bases, def: Pick<RequestDef, 'script'>): string {
  const s = scripts[def.script];
  return bases[s.base] + s.path;
}

/** One parameter value as it is written into the query. */
export function paramText(v: string | number | null | undefined): string {
  return v === undefined ? '' : String(v);
}

/**
 * "?req=NAME" then "&name=value" per parameter, in the definition's order. A parameter appended
 * later is left out when not given, so a caller that does not know it sends what it always sent.
 */
export function queryString(def: Pick<RequestDef, 'req' | 'params'>, input: Record<string, unknown>): string {
  const parts: string[] = [];
  if (def.req !== null) parts.push(`req=${encodeURIComponent(def.req)}`);
  for (const [name, schema] of Object.entries(def.params)) {
    if (input[name] === undefined && isAddedLater(schema)) continue;
    parts.push(`${name}=${encodeURIComponent(paramText(input[name] as string | number | null | undefined))}`);
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

/** A POST body: JSON text of `{req, jsondata}`, jsondata itself JSON text of the records. */
export function postBody(req: string, records: unknown): string {
  return JSON.stringify({ req, jsondata: JSON.stringify(records) });
}

/** Reads an answer: JSON when the content type says so or the text opens with "[" or "{", else a plain word. */
export function readAnswer(text: string, contentType: string | null | undefined): unknown {
  const t = text.trim();
  if (/\bjson\b/i.test(contentType ?? '') || t.startsWith('[') || t.startsWith('{')) {
    return t === '' ? null : JSON.parse(t);
  }
  return t;
}
