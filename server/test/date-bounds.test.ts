/**
 * Dates are days of the calendar within what each form means, judged by the
 * service's clock: a birth date from 1900 to today, an appointment from today
 * to a year ahead, a planner entry and a permit's days from five years back to
 * two ahead. A phone in another time zone may be a day off, so the ends about
 * today give a day of grace.
 */
import { requests } from '@school/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addFamilies, get, people, post, signIn } from './accounts-fixture.js';
import { expectRefusal, startTestService } from './helpers.js';
import { schoolTime } from './school-clock.js';

/** 15 June 2026, mid-morning on the service's own calendar. */
const now = schoolTime(2026, 5, 15, 10, 0).getTime();
const svc = await startTestService({ clock: () => now });
afterAll(() => svc.dispose());

const ledger = 'datebounds0000000001';
const registration = '1735000000000777001';
let token: string;
beforeAll(async () => {
  await addFamilies(svc.db);
  token = await signIn(svc.app, people.parent);
  expect((await get(svc.app, requests.createA, { jsondata: JSON.stringify({ userid: ledger }) })).statusCode).toBe(200);
  const parent = { name: 'Rina', email: 'rina@families.example', phone: '0812', imei: registration };
  expect((await get(svc.app, requests.savep, { jsondata: JSON.stringify(parent) })).statusCode).toBe(200);
});

let sent = 0;
/** Each form with `day` in its date field; names and codes differ from call to call. */
const forms: Record<string, { send: (day: string) => ReturnType<typeof get> }> = {
  'an enquiry’s birth date': {
    send: (day) =>
      post(svc.app, requests.addReedeem, [
        { name: `Laras ${++sent}`, birthdate: day, handphone: '0812', email: 'budi@families.example' },
      ]),
  },
  'an appointment’s day': {
    send: (day) =>
      post(svc.app, requests.addAppo, [
        {
          name: `Budi ${++sent}`,
          date: day,
          time: '10:00',
          email: 'budi@families.example',
          phone: '0812',
          type_status: 1,
          code: null,
        },
      ]),
  },
  'a child’s birth date': {
    send: (day) =>
      get(svc.app, requests.savec, {
        jsondata: JSON.stringify({
          parent: registration,
          parent_name: 'Rina',
          name: `Bima ${++sent}`,
          date: day,
          gender: 'M',
        }),
      }),
  },
  'a planner entry’s day': {
    send: (day) =>
      get(svc.app, requests.savei, {
        jsondata: JSON.stringify([{ userid: ledger, account: 'Cash', type: 'expense', date: day, val: 10 }]),
      }),
  },
  'a permit’s first day': {
    send: (day) =>
      post(
        svc.app,
        requests.requestAttendance,
        [
          {
            title: `Trip ${++sent}`,
            type: 1,
            startTime: day,
            endTime: '2026-06-20',
            email_parent: people.parent.username,
          },
        ],
        { token },
      ),
  },
  'a permit’s last day': {
    send: (day) =>
      post(
        svc.app,
        requests.requestAttendance,
        [
          {
            title: `Trip ${++sent}`,
            type: 1,
            startTime: '2021-06-14',
            endTime: day,
            email_parent: people.parent.username,
          },
        ],
        { token },
      ),
  },
};

/** Days no form takes: not on the calendar at all. */
const impossible = ['2026-02-30', '0000-00-00', '2026-13-01', '2026-04-31', '2025-02-29', '0000-01-01'];

const windows: [string, { taken: string[]; refused: string[] }][] = [
  [
    'an enquiry’s birth date',
    {
      taken: ['1900-01-01', '2024-02-29', '2026-06-15', '2026-06-16'],
      refused: ['1899-12-31', '2026-06-17', '9999-12-31'],
    },
  ],
  [
    'a child’s birth date',
    { taken: ['1900-01-01', '2026-06-16'], refused: ['1899-12-31', '2026-06-17', '9999-12-31'] },
  ],
  [
    'an appointment’s day',
    { taken: ['2026-06-14', '2026-06-15', '2027-06-16'], refused: ['2026-06-13', '2027-06-17', '9999-12-31'] },
  ],
  [
    'a planner entry’s day',
    { taken: ['2021-06-14', '2026-06-15', '2028-06-16'], refused: ['2021-06-13', '2028-06-17', '9999-12-31'] },
  ],
  ['a permit’s first day', { taken: ['2021-06-14', '2026-06-20'], refused: ['2021-06-13', '1900-01-01'] }],
  ['a permit’s last day', { taken: ['2021-06-14', '2028-06-16'], refused: ['2028-06-17', '9999-12-31'] }],
];

describe.each(windows)('%s', (name, { taken, refused }) => {
  const form = forms[name]!;
  it('takes the days of its window and refuses any other, and any day the calendar lacks', async () => {
    for (const day of taken) {
      const res = await form.send(day);
      expect([day, res.statusCode], res.body).toEqual([day, 200]);
    }
    for (const day of [...refused, ...impossible]) {
      const res = await form.send(day);
      expect([day, res.statusCode], res.body).toEqual([day, 400]);
      expectRefusal(res, 400, 'bad_request');
    }
  });
});
