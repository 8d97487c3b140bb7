import fs from 'node:fs';
import path from 'node:path';

/** A sign-in of the demo school, listed for whoever tries the app. */
export interface DemoAccount {
  kind: 'parent' | 'student';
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
