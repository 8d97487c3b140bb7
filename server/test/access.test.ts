/**
 * Every request for signed-in users or their pupils, walked over the
 * contract: each one the service answers must refuse a caller without a
 * session (401) and, where the request names a person or a pupil, a caller
 * signed in as someone else (403).
 */
import { requests, scripts, type RequestDef } from '@school/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { needsSession } from '../src/http/auth.js';
import { addFamilies, get, people, post, signIn } from './accounts-fixture.js';
import { expectRefusal, startTestService, type TestService } from './helpers.js';

/**
 * A valid input per request, about `people.parent` or the parent's child.
 * A request that the service answers and that is missing here fails the walk below.
 */
const samples: Partial<Record<keyof typeof requests, { params?: Record<string, string>; body?: unknown }>> = {
  updCodeGcm: { params: { code: 'phone-token', val: people.parent.username, param: '2' } },
  changeStatLogout: { params: { code: people.parent.username, param: '1' } },
  updLastLogin: { params: { param: people.parent.username, val: '1', code: '198.51.100.4' } },
  getConditionAlert: { params: { param: people.parent.username, val: '1' } },
  getChildCards: {},
  instSurvey: { params: { val: '1490000000000_survey_123456', param: people.parent.username } },
  updateProfile: { body: [{ username: people.parent.username, email: 'hendra@families.example' }] },
  changePassword: {
    body: [
      { opassword: 'x', npassword: 'new-pass-1', cnpassword: 'new-pass-1', username: people.parent.username, type: 1 },
    ],
  },
  getpay: { params: { id: people.student.username, code: '2o2025' } },
  getConfirm: { params: { id: people.student.username, code: '2o2025' } },
  saveConfirm: {
    body: {
      student_id: people.student.username,
      username: people.parent.username,
      month: 3,
      year: '2025',
      date_pay: '2025-03-04T17:00:00.000Z',
      amount: 3050000,
      file_attach: 'image.jpg',
      note: 'Paid',
    },
  },
  receiptUpload: { params: { nameImg: 'image.jpg' } },
  getMataPel: { params: { id: people.student.username, val: '1', param: '2024/2025' } },
  getPointChild: { params: { param: people.student.username } },
  getDataAtt: {
    params: {
      dataCalendar: JSON.stringify([{ month: 3, tahun_ajaran: '2024/2025', nis: people.student.username }]),
    },
  },
  getAttIcs: { params: { param: people.student.username } },
  getCalFeed: { params: { param: people.student.username } },
  renewCalFeed: { body: [{ nis: people.student.username }] },
  requestAttendance: {
    body: [
      {
        title: 'Family wedding',
        tags: [people.student.username],
        type: 1,
        startTime: '2025-03-10',
        endTime: '2025-03-11',
        email_parent: people.parent.username,
      },
    ],
  },
  reqAttend: { params: { email_address: 'hendra@families.example' } },
  getPermitStates: { params: {} },
};

// Built before the cases are collected: which requests are served decides the cases.
const svc: TestService = await startTestService();
afterAll(() => svc.dispose());
let otherToken: string;
beforeAll(async () => {
  await addFamilies(svc.db);
  otherToken = await signIn(svc.app, people.otherParent);
});

function send(def: RequestDef, input: { params?: Record<string, string>; body?: unknown }, token: string | null) {
  return def.method === 'GET'
    ? get(svc.app, def, input.params ?? {}, { token })
    : post(svc.app, def, input.body ?? [], { token });
}

/** Whether the service has a handler for the definition: an unknown one answers 404 before reading any input. */
async function answered(def: RequestDef): Promise<boolean> {
  if (def.req === null) {
    const res = await svc.app.inject({ method: def.method, url: `/${scripts[def.script].path}` });
    return !(res.statusCode === 404 && res.body.includes('unknown request'));
  }
  const res = await send(def, { params: {}, body: [] }, null);
  return !(res.statusCode === 404 && res.body.includes('unknown request'));
}

const guarded = Object.entries(requests).filter(([, def]) => needsSession(def.access)) as [
  keyof typeof requests,
  RequestDef,
][];
const served: typeof guarded = [];
for (const entry of guarded) if (await answered(entry[1])) served.push(entry);

describe.each(served)('%s', (name, def) => {
  it('refuses a caller without a session, and one signed in as someone else where it names a person', async () => {
    const sample = samples[name];
    expect(sample, `a sample input for ${name}`).toBeDefined();
    expectRefusal(await send(def, sample!, null), 401);
    expectRefusal(await send(def, sample!, 'not-a-session-token'), 401);
    if (def.access.at) {
      expectRefusal(await send(def, sample!, otherToken), 403);
    }
  });
});

it('walks at least the requests of sign-in, the profile and the account upkeep', () => {
  const names = served.map(([name]) => name);
  for (const name of ['getConditionAlert', 'updateProfile', 'changePassword', 'updCodeGcm'] as const) {
    expect(names).toContain(name);
  }
});
