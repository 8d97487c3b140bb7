/** Mail that could not be written is tried again with back-off, and told lost only after its last try. */
import { describe, expect, it } from 'vitest';
import { BackgroundMail, type MailMessage } from '../src/mail/mailer.js';

const message: MailMessage = { to: 'a@families.example', subject: 'Hello', text: 'Hi' };
const quick = { attempts: 4, delayMs: () => 1 };

/** A mailer whose first `failures` sends throw. */
function flaky(failures: number) {
  const tries: number[] = [];
  return {
    tries,
    mailer: {
      async send() {
        tries.push(tries.length + 1);
        if (tries.length <= failures) throw new Error('ENOSPC: no space left on device');
      },
    },
  };
}

describe('background mail', () => {
  it.each([
    ['written at once', 0, 1, 0],
    ['written at the third try after two faults', 2, 3, 0],
    ['lost after its fourth try', 10, 4, 1],
  ])('is %s', async (_what, failures, tries, lost) => {
    const f = flaky(failures);
    const lostOnes: number[] = [];
    const retried: number[] = [];
    const mail = new BackgroundMail(
      f.mailer,
      (_err, attempts) => lostOnes.push(attempts),
      quick,
      (_err, attempt) => retried.push(attempt),
    );
    mail.post(message);
    await mail.settled();
    expect(f.tries).toHaveLength(tries);
    expect(lostOnes).toEqual(lost ? [4] : []);
    expect(retried).toEqual(Array.from({ length: Math.min(failures, 3) }, (_, i) => i + 1));
  });
});
