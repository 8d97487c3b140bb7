/**
 * A 400 about one field of a request names it, whichever check refused: the
 * dispatcher's schemas (a parameter, a record's field, a field inside the JSON
 * text of a parameter) or a domain's own rule (a day, an amount, a name taken).
 */
import { requests, type RequestDef } from '@school/contract';
import { afterAll, describe, expect, it } from 'vitest';
import { get, post } from './accounts-fixture.js';
import { expectRefusal, startTestService } from './helpers.js';

/** 1 December 2026 on the service's clock. */
const svc = await startTestService({ clock: () => new Date(2026, 11, 1, 9, 0).getTime() });
afterAll(() => svc.dispose());

const phone = '5f0c1e2a-0b7d-4c1e-9a57-6c3d2f1e0a9b';
const ledger = 'fieldsledger0123456789abc';
const appointment = (over: Record<string, unknown>) => ({
  name: 'Rina Kusuma',
  date: '2027-01-12',
  time: '09:30',
  email: 'rina@example.org',
  phone: '08999999123',
  note: 'Mornings suit us best',
  type_status: 1,
  code: null,
  imei: phone,
  ...over,
});
const enquiry = (over: Record<string, unknown>) => ({
  name: 'Bima Putra',
  birthdate: '2019-05-01',
  handphone: '0837 2474 123',
  email: 'rina@example.org',
  imei: phone,
  ...over,
});
const account = (over: Record<string, unknown>) =>
  JSON.stringify({ name: 'Savings', val: 50000, userid: ledger, ...over });

type Call = [def: RequestDef, how: 'get' | 'post', input: unknown];
const send = ([def, how, input]: Call) =>
  how === 'get' ? get(svc.app, def, input as Record<string, unknown>) : post(svc.app, def, input);

describe('a refusal about one field names it', () => {
  it.each<[string, Call, string | undefined]>([
    ['a note over its bound', [requests.addAppo, 'post', [appointment({ note: 'x'.repeat(5001) })]], 'note'],
    ['an appointment day in the past', [requests.addAppo, 'post', [appointment({ date: '2026-11-20' })]], 'date'],
    ['a birth date before 1900', [requests.addReedeem, 'post', [enquiry({ birthdate: '1899-12-31' })]], 'birthdate'],
    ['a missing parameter', [requests.postCountModul, 'get', { param: 'home' }], 'val'],
    ['an empty starting balance', [requests.saveStart, 'get', { param: '', id: 'Cash', name: ledger }], 'param'],
    ['a huge amount inside JSON text', [requests.saveA, 'get', { jsondata: account({ val: 1e16 }) }], 'val'],
    [
      'a name over its bound inside JSON text',
      [requests.saveA, 'get', { jsondata: account({ name: 'n'.repeat(65) }) }],
      'name',
    ],
    ['JSON text that is no JSON', [requests.saveA, 'get', { jsondata: '{' }], undefined],
  ])('%s', async (_case, call, field) => {
    const res = await send(call);
    expectRefusal(res, 400, 'bad_request');
    expect((res.json() as { field?: unknown }).field).toBe(field);
  });

  it('an account name the ledger holds already', async () => {
    expect((await get(svc.app, requests.createA, { jsondata: JSON.stringify({ userid: ledger }) })).statusCode).toBe(
      200,
    );
    expect((await get(svc.app, requests.saveA, { jsondata: account({}) })).statusCode).toBe(200);
    const res = await get(svc.app, requests.saveA, { jsondata: account({ val: 10 }) });
    expectRefusal(res, 400, 'bad_request');
    expect(res.json()).toMatchObject({ field: 'name' });
  });
});
