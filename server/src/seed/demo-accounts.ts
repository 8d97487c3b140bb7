import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

/** A sign-in of the demo school, listed for whoever tries the app. */
export interface DemoAccount {
  /** A family's `parent` or `student`, or a member of the console's staff as `staff-<role>`. */
  kind: 'parent' | 'student' | `staff-${string}`;
  userName: string;
  password: string;
}

export const demoAccountsFile = 'demo-accounts.txt';

/** Writes `DATA_DIR/demo-accounts.txt`: kind, user name and password, one account a line, readable by the owner only. */
export function writeDemoAccounts(dataDir: string, accounts: readonly DemoAccount[]): string {
  const file = path.join(dataDir, demoAccountsFile);
  const text = accounts.map((a) => `${a.kind} ${a.userName} ${a.password}\n`).join('');
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, text, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return file;
}

/** The demo sign-ins as printed once at seeding, for whoever started the service. */
export function printDemoAccounts(accounts: readonly DemoAccount[], file: string): void {
  console.log(`Demo sign-ins (kept in ${file}):`);
  for (const a of accounts) console.log(`  ${a.kind} ${a.userName} ${a.password}`);
}

/** Adds sign-ins to `DATA_DIR/demo-accounts.txt` (a later demo run's: the console's staff), one a line. */
export function appendDemoAccounts(dataDir: string, lines: readonly DemoAccount[]): string {
  const file = path.join(dataDir, demoAccountsFile);
  fs.mkdirSync(dataDir, { recursive: true });
  fs.appendFileSync(file, lines.map((a) => `${a.kind} ${a.userName} ${a.password}\n`).join(''), { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return file;
}

const passwordAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** Twelve characters from the random source, without look-alikes (0/O, 1/l/I). */
export function newPassword(length = 12): string {
  let out = '';
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      // Bytes past the largest multiple of the alphabet's size are skipped, so every character is equally likely.
      if (byte >= 256 - (256 % passwordAlphabet.length)) continue;
      out += passwordAlphabet[byte % passwordAlphabet.length];
      if (out.length === length) break;
    }
  }
  return out;
}
