/**
 * Who is signed in to the console, and the way there: e-mail and password, the code of the second
 * factor when the member has one, and the enrolment of one when the role needs it. A headless
 * controller: views bind to its fields and call its operations.
 */
import type { StaffPermission } from '@school/contract';
import {
  confirmTotp,
  consoleSession,
  staffSignIn,
  staffSignOut,
  startTotp,
  type StaffMember,
} from '@school/contract/requests/staff';
import { ConsoleRefusal, type StaffClient } from '../api/client';

export type SignInStep = 'password' | 'code';

export class SessionCtrl {
  member: StaffMember | null = null;
  /** The first answer has come: until then the console shows nothing but its frame. */
  known = false;
  step: SignInStep = 'password';
  email = '';
  password = '';
  code = '';
  /** What the last attempt was refused for, as a key of the catalogue or the service's own words. */
  error: string | null = null;
  busy = false;
  enrolment: { secret: string; uri: string; qrSvg: string } | null = null;

  constructor(private readonly client: StaffClient) {
    client.onSessionEnded = () => this.ended();
  }

  async start(): Promise<void> {
    const s = await this.client.call(consoleSession, {});
    this.client.csrfToken = s.csrfToken;
    this.member = s.member;
    this.known = true;
  }

  may(permission: StaffPermission): boolean {
    return this.member !== null && !this.member.mustEnrol && this.member.permissions.includes(permission);
  }

  async signIn(): Promise<void> {
    this.error = null;
    this.busy = true;
    try {
      const r = await this.client.call(staffSignIn, {
        email: this.email,
        password: this.password,
        ...(this.step === 'code' ? { code: this.code.trim() } : {}),
      });
      if (r.status === 'signed_in') {
        this.client.csrfToken = r.csrfToken;
        this.member = r.member;
        this.password = '';
        this.code = '';
        this.step = 'password';
      } else if (r.status === 'code_needed') {
        this.step = 'code';
      } else {
        this.error = this.step === 'code' ? 'signIn.wrongCode' : 'signIn.refused';
        this.code = '';
      }
    } catch (err) {
      this.error = err instanceof ConsoleRefusal ? err.message : String(err);
    } finally {
      this.busy = false;
    }
  }

  async beginEnrolment(): Promise<void> {
    this.error = null;
    this.enrolment = await this.client.call(startTotp, {});
  }

  async confirmEnrolment(): Promise<void> {
    this.error = null;
    try {
      const r = await this.client.call(confirmTotp, { code: this.code.trim() });
      this.member = r.member;
      this.enrolment = null;
      this.code = '';
    } catch (err) {
      this.error = err instanceof ConsoleRefusal ? err.message : String(err);
    }
  }

  async signOut(): Promise<void> {
    await this.client.call(staffSignOut, {});
    this.ended();
    await this.start();
  }

  private ended(): void {
    this.member = null;
    this.step = 'password';
    this.enrolment = null;
  }
}
