/**
 * Notices that reach a closed app, for this browser: offered on a user's tap
 * (browsers refuse a prompt without one), then kept up by themselves. Each
 * start with the permission granted hands the service the subscription again
 * under the start's new relay token, as does each sign-in (its session binds
 * it); turning them off removes it. A refused or withdrawn permission is
 * remembered, and the offer is not made again unasked.
 */
import type { Answer, BodyInput, ParamInput, RequestDef } from '@school/contract';
import { deletePushSubscription, getPushKey, savePushSubscription } from '@school/contract/requests/push';
import type { KeyValueStore, NoticePermission, WebPush } from '../platform/ports';

/** What the family chose for this phone: notices on, turned off, or refused in the browser's prompt. */
export const noticeChoiceKey = 'noticesChoice';
/** The subscription last handed to the service (its endpoint and token), removed there when notices end. */
export const noticeEndpointKey = 'noticesEndpoint';
/** The inbox's one-time card offering notices was answered or put away. */
export const noticeCardKey = 'noticesCard';

type Choice = 'on' | 'off' | 'refused';

/**
 * `unavailable`: no Web Push here (the phone build has its own push); `offered`: not asked yet;
 * `on`; `off`: turned off here; `blocked`: refused or withdrawn in the browser.
 */
export type ClosedAppState = 'unavailable' | 'offered' | 'on' | 'off' | 'blocked';

export interface ClosedAppDeps {
  webPush: WebPush;
  store: KeyValueStore;
  /** The phone's push token of this start (the relay's in a browser), null until it came. */
  token(): string | null;
  call<D extends RequestDef>(def: D, params?: ParamInput<D>, body?: BodyInput<D>): Promise<Answer<D>>;
}

export class ClosedAppNotices {
  state: ClosedAppState = 'unavailable';
  /** A tap's request is out: the switch waits. */
  busy = false;

  constructor(private readonly deps: ClosedAppDeps) {
    this.state = this.stateNow();
  }

  /** The inbox's card: only while notices were never offered, and until it is answered or put away. */
  get cardShown(): boolean {
    return this.state === 'offered' && this.deps.store.get(noticeCardKey) === null;
  }

  putCardAway(): void {
    this.deps.store.set(noticeCardKey, '1');
  }

  /**
   * At every start once the token came, and after each sign-in: with the permission granted and
   * notices not turned off, the subscription goes to the service under this start's token; a
   * permission withdrawn in the browser is remembered and the old subscription removed.
   */
  async sync(): Promise<void> {
    try {
      const permission = this.deps.webPush.permission();
      if (permission === 'denied' && this.choice() !== 'refused') await this.blocked();
      else if (permission === 'granted' && this.choice() !== 'off') await this.subscribe();
    } catch (err) {
      console.warn('notices of a closed app:', err);
    } finally {
      this.state = this.stateNow();
    }
  }

  /** The user's tap: asks the browser, and on a yes subscribes; a no is remembered. */
  async turnOn(): Promise<void> {
    await this.running(async () => {
      this.putCardAway();
      const permission = await this.deps.webPush.ask();
      if (permission === 'granted') {
        this.deps.store.set(noticeChoiceKey, 'on');
        await this.subscribe();
      } else if (permission === 'denied') {
        await this.blocked();
      }
    });
  }

  async turnOff(): Promise<void> {
    await this.running(async () => {
      this.deps.store.set(noticeChoiceKey, 'off');
      await this.deps.webPush.unsubscribe();
      await this.forget();
    });
  }

  private async running(work: () => Promise<void>): Promise<void> {
    this.busy = true;
    try {
      await work();
    } catch (err) {
      console.warn('notices of a closed app:', err);
    } finally {
      this.busy = false;
      this.state = this.stateNow();
    }
  }

  private choice(): Choice | null {
    const c = this.deps.store.get(noticeChoiceKey);
    return c === 'on' || c === 'off' || c === 'refused' ? c : null;
  }

  private stateNow(): ClosedAppState {
    const permission: NoticePermission = this.deps.webPush.permission();
    if (permission === 'unsupported') return 'unavailable';
    if (permission === 'denied' || this.choice() === 'refused') return 'blocked';
    if (this.choice() === 'off') return 'off';
    return permission === 'granted' ? 'on' : 'offered';
  }

  private async subscribe(): Promise<void> {
    const code = this.deps.token();
    if (!code) return;
    const { key } = await this.deps.call(getPushKey);
    const sub = await this.deps.webPush.subscribe(key);
    if (!sub) return;
    await this.deps.call(savePushSubscription, undefined, [{ code, ...sub }]);
    this.deps.store.set(noticeEndpointKey, JSON.stringify({ code, endpoint: sub.endpoint }));
  }

  private async blocked(): Promise<void> {
    this.deps.store.set(noticeChoiceKey, 'refused');
    await this.forget();
  }

  /**
   * The service drops the subscription last handed to it, under the token it was saved with (its
   * push service would refuse it at the next notice anyway).
   */
  private async forget(): Promise<void> {
    const saved = savedSubscription(this.deps.store.get(noticeEndpointKey));
    this.deps.store.remove(noticeEndpointKey);
    if (saved) await this.deps.call(deletePushSubscription, undefined, [saved]);
  }
}

function savedSubscription(text: string | null): { code: string; endpoint: string } | null {
  try {
    const v = JSON.parse(text ?? 'null') as { code?: unknown; endpoint?: unknown } | null;
    return typeof v?.code === 'string' && typeof v.endpoint === 'string'
      ? { code: v.code, endpoint: v.endpoint }
      : null;
  } catch {
    return null;
  }
}
