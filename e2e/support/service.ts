/**
 * Asks the running service directly, the way the app does, so a journey can
 * compare the screen with the data behind it instead of with fixed texts.
 */
import { queryString, readAnswer, requests, scriptUrl, type Bases, type RequestName } from '@school/contract';

export function bases(origin: string): Bases {
  const base = `${origin}/`;
  return { links: base, email: base, UnivLink: base, server: base };
}

export async function askService<T = unknown>(
  origin: string,
  name: RequestName,
  params: Record<string, string> = {},
): Promise<T> {
  const def = requests[name];
  if (def.method !== 'GET') throw new Error(`${name} is not a GET request`);
  const url = scriptUrl(bases(origin), def) + queryString(def, params);
  const res = await fetch(url);
  const text = await res.text();
  if (!res.ok) throw new Error(`${name} answered ${res.status}: ${text.slice(0, 200)}`);
  return def.answer.parse(readAnswer(text, res.headers.get('content-type'))) as T;
}
