/** The page behind a set-password link: whom it is for, then the new password. */
import { checkStaffLink, setStaffPassword } from '@school/contract/requests/staff';
import { ConsoleRefusal, type StaffClient } from '../api/client';

/**
 * Checks the code from a link, then sends it again with the new password. `start` fills `email`
 * and settles on 'ready' or 'bad'; `submit` does not look at `state` itself.
 */
export class SetPasswordCtrl {
  state: 'checking' | 'ready' | 'done' | 'bad' = 'checking';
  email = '';
  password = '';
  error: string | null = null;

  constructor(
    private readonly client: StaffClient,
    private readonly code: string,
  ) {}

  async start(): Promise<void> {
    if (!this.code) {
      this.state = 'bad';
      return;
    }
    try {
      this.email = (await this.client.call(checkStaffLink, { code: this.code })).email;
      this.state = 'ready';
    } catch {
      this.state = 'bad';
    }
  }

  async submit(): Promise<void> {
    this.error = null;
    try {
      await this.client.call(setStaffPassword, { code: this.code, password: this.password });
      this.password = '';
      this.state = 'done';
    } catch (err) {
      // A 'not_found' refusal closes the form for good; other failures leave `state` and the typed
      // password alone for another try.
      if (err instanceof ConsoleRefusal && err.code === 'not_found') this.state = 'bad';
      else this.error = err instanceof ConsoleRefusal ? err.message : String(err);
    }
  }
}
