/** A small school of accounts with known passwords, and the requests the app sends about them. */
import { postBody, postContentType, queryString, requests, scripts, type RequestDef } from '@school/contract';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { hashPassword } from '../src/accounts/passwords.js';
import { AccountStore } from '../src/accounts/store.js';
import { ContentStore } from '../src/content/store.js';
import type { DatabaseHandle } from '../src/db/handle.js';

export const people = {
  /** A parent of two children in different units. */
  parent: { username: '100000000001', password: 'parent-one-secret' },
  /** Another family's parent. */
  otherParent: { username: '100000000002', password: 'parent-two-secret' },
  /** A student who signs in, child of `parent`. */
  student: { username: '1001', password: 'student-secret' },
  /** The other child of `parent`; it has no password. */
  sibling: { username: '1002' },
  /** The other family's child. */
  otherChild: { username: '2001', password: 'other-child-secret' },
} as const;

/** Adds the accounts above; answers their ids by user name. */
export async function addFamilies(db: DatabaseHandle): Promise<Map<string, number>> {
  const content = new ContentStore(db.db);
  const unit1 = (await content.addSchoolUnit({ name: 'Primary', sort_order: 1 })).id;
  const unit2 = (await content.addSchoolUnit({ name: 'Junior High', sort_order: 2 })).id;
  const store = new AccountStore(db.db);
  const ids = new Map<string, number>();
  const hash = (pw: string) => hashPassword(pw);

  const p1 = await store.addParent({
    username: people.parent.username,
    name: 'Hendra Wijaya',
    email: 'Hendra@Families.example',
    pict: 'hendra.png',
    no_telp: '81234',
    alamat: 'Jl. Dago 7',
    passwordHash: await hash(people.parent.password),
  });
  const s1 = await store.addStudent({
    username: people.student.username,
    name: 'Nadia Wijaya',
    email: 'nadia@students.example',
    unitId: unit1,
    passwordHash: await hash(people.student.password),
  });
  const s2 = await store.addStudent({
    username: people.sibling.username,
    name: 'Raka Wijaya',
    pict: 'raka.png',
    unitId: unit2,
  });
  await store.linkChild(p1, s1, 1);
  await store.linkChild(p1, s2, 2);
  const p2 = await store.addParent({
    username: people.otherParent.username,
    name: 'Sri Lestari',
    email: 'sri@families.example',
    passwordHash: await hash(people.otherParent.password),
  });
  const s3 = await store.addStudent({
    username: people.otherChild.username,
    name: 'Bima Pratama',
    unitId: unit2,
    passwordHash: await hash(people.otherChild.password),
  });
  await store.linkChild(p2, s3, 1);
  for (const [name, id] of [
    [people.parent.username, p1],
    [people.student.username, s1],
    [people.sibling.username, s2],
    [people.otherParent.username, p2],
    [people.otherChild.username, s3],
  ] as const) {
    ids.set(name, id);
  }
  return ids;
}

export interface CallOptions {
  token?: string | null;
  ip?: string;
  headers?: Record<string, string>;
}

function headersOf(o: CallOptions): Record<string, string> {
  return { ...(o.token ? { authorization: `Bearer ${o.token}` } : {}), ...o.headers };
}

/** A GET of a definition with its parameters, as the app's client builds it. */
export function get(app: FastifyInstance, def: RequestDef, params: Record<string, unknown>, o: CallOptions = {}) {
  return app.inject({
    method: 'GET',
    url: `/${scripts[def.script].path}${queryString(def, params)}`,
    headers: headersOf(o),
    remoteAddress: o.ip ?? '10.0.0.1',
  });
}

/** A POST of a definition with its records, as the app's client builds it. */
export function post(app: FastifyInstance, def: RequestDef, records: unknown, o: CallOptions = {}) {
  return app.inject({
    method: 'POST',
    url: `/${scripts[def.script].path}`,
    headers: { 'content-type': postContentType, ...headersOf(o) },
    payload: postBody(def.req!, records),
    remoteAddress: o.ip ?? '10.0.0.1',
  });
}

/** Signs an account in as the app does and answers its session token; a refused sign-in fails the test. */
export async function signIn(app: FastifyInstance, who: { username: string; password: string }): Promise<string> {
  const res = await post(app, requests.checkUser, [{ username: who.username, password: who.password }]);
  expect(res.statusCode, res.body).toBe(200);
  const token = (res.json() as [{ token?: unknown }])[0]?.token;
  expect(token, `a session for ${who.username}`).toEqual(expect.any(String));
  return token as string;
}
