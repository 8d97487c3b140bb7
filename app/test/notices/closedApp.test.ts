/*
 * Checks how notices for a closed app are offered, switched on and off, and kept in step with the
 * browser's permission. The tests drive turnOn, turnOff and sync on a started shell, with sync
 * standing for what a start does, and then compare the controller's state, the stored choice and
 * the requests sent. A subscription is saved under the relay token in the store, so that token and
 * the remembered endpoint link one call to the next.
 */
import { describe, expect, it } from 'vitest';
import { noticeCardKey, noticeChoiceKey, noticeEndpointKey } from '../../src/notices/closedApp';
import { posted, startShell, type Fakes } from '../fakes';

const serviceKey = 'BServiceKey';

/** A started shell whose service answers the Web Push key; `arrange` sets the browser up first. */
function rig(arrange?: (f: Fakes) => void) {
  return startShell((f) => {
    f.http
      .reply('getPushKey', { key: serviceKey })
      .reply('savePushSubscription', '1')
      .reply('deletePushSubscription', '1');
    f.store.set('fcmId', 'relay-token-2');
    // Runs last, so a test can undo the defaults above, for example by removing the token or
    // making getPushKey fail.
    arrange?.(f);
  });
}

/**
 * Keeps only the save and delete requests, in sending order, each paired with its body.
 */
function pushRequests(r: ReturnType<typeof rig>) {
  return r.http.sent
    .filter((s) => s.req === 'savePushSubscription' || s.req === 'deletePushSubscription')
    .map((s) => [s.req, posted(s)]);
}

/**
 * The expected bodies compare against this address and the keys below, so both must equal what the
 * fake browser's subscription returns.
 */
const endpoint = 'https://push.example/send/1';
const keys = { p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) };

describe('notices of a closed app', () => {
  it('are offered, not asked for, until the user taps', async () => {
    const r = rig();
    await r.shell.closedApp.sync();
    // The last value counts permission prompts: a start may show the card but must not open the
    // browser's prompt.
    expect([r.shell.closedApp.state, r.shell.closedApp.cardShown, r.webPush.asked]).toEqual(['offered', true, 0]);
    expect(pushRequests(r)).toEqual([]);
  });

  it("a tap's yes subscribes with the service's key and hands the subscription over under the start's token", async () => {
    const r = rig();
    await r.shell.closedApp.turnOn();
    expect(r.webPush.keys).toEqual([serviceKey]);
    expect(pushRequests(r)).toEqual([['savePushSubscription', [{ code: 'relay-token-2', endpoint, keys }]]]);
    expect([r.shell.closedApp.state, r.shell.closedApp.cardShown, r.store.get(noticeChoiceKey)]).toEqual([
      'on',
      false,
      'on',
    ]);
  });

  it('a refusal is remembered: no card, no request, and a start does not ask again', async () => {
    const r = rig((f) => (f.webPush.answer = 'denied'));
    await r.shell.closedApp.turnOn();
    await r.shell.closedApp.sync();
    // One prompt in total: the sync after the refusal finds it settled and does not ask again.
    expect([r.shell.closedApp.state, r.shell.closedApp.cardShown, r.webPush.asked]).toEqual(['blocked', false, 1]);
    expect(pushRequests(r)).toEqual([]);
  });

  it("a prompt put away without an answer keeps the offer but not the inbox's card", async () => {
    const r = rig((f) => (f.webPush.answer = 'prompt'));
    await r.shell.closedApp.turnOn();
    // No choice is stored because the user gave none, so the state stays 'offered' and only the
    // card goes away.
    expect([r.shell.closedApp.state, r.shell.closedApp.cardShown, r.store.get(noticeChoiceKey)]).toEqual([
      'offered',
      false,
      null,
    ]);
  });

  it('every start with the permission granted hands the subscription over again, under the new token', async () => {
    const r = rig((f) => {
      f.webPush.state = 'granted';
      f.store.set(noticeChoiceKey, 'on');
    });
    await r.shell.closedApp.sync();
    // The token changes between two starts; each sync reads it afresh, so the service gets the
    // subscription under the current one.
    r.store.set('fcmId', 'relay-token-3');
    await r.shell.closedApp.sync();
    expect(pushRequests(r).map(([, body]) => (body as { code: string }[])[0]?.code)).toEqual([
      'relay-token-2',
      'relay-token-3',
    ]);
  });

  it('no token yet: nothing goes out', async () => {
    const r = rig((f) => {
      f.webPush.state = 'granted';
      f.store.remove('fcmId');
    });
    await r.shell.closedApp.sync();
    expect(pushRequests(r)).toEqual([]);
  });

  it('turning them off ends the subscription and removes it from the service, under the token it was saved with', async () => {
    const r = rig((f) => (f.webPush.state = 'granted'));
    await r.shell.closedApp.sync();
    // The token changes after saving. The delete request must still name 'relay-token-2', since
    // the service holds the subscription under that one.
    r.store.set('fcmId', 'relay-token-3');
    await r.shell.closedApp.turnOff();
    // Permission is still granted here, so only the stored choice keeps this start from
    // subscribing again.
    await r.shell.closedApp.sync();
    expect(pushRequests(r)).toEqual([
      ['savePushSubscription', [{ code: 'relay-token-2', endpoint, keys }]],
      ['deletePushSubscription', [{ code: 'relay-token-2', endpoint }]],
    ]);
    expect([r.shell.closedApp.state, r.webPush.held, r.store.get(noticeEndpointKey)]).toEqual(['off', null, null]);
  });

  it('a permission withdrawn in the browser is remembered and the subscription removed from the service', async () => {
    const r = rig((f) => (f.webPush.state = 'granted'));
    await r.shell.closedApp.sync();
    r.webPush.state = 'denied';
    await r.shell.closedApp.sync();
    // The repeated start shows that the removal is sent once, not at every start while the
    // permission stays denied.
    await r.shell.closedApp.sync();
    expect(pushRequests(r).map(([req]) => req)).toEqual(['savePushSubscription', 'deletePushSubscription']);
    expect([r.shell.closedApp.state, r.store.get(noticeChoiceKey)]).toEqual(['blocked', 'refused']);
  });

  it('the phone build has no Web Push: nothing is offered and nothing goes out', async () => {
    const r = rig((f) => (f.webPush.state = 'unsupported'));
    await r.shell.closedApp.turnOn();
    await r.shell.closedApp.sync();
    // Calling turnOn has no effect either: the state is 'unavailable', not 'blocked', as nobody
    // refused anything.
    expect([r.shell.closedApp.state, r.shell.closedApp.cardShown]).toEqual(['unavailable', false]);
    expect(pushRequests(r)).toEqual([]);
  });

  it('a service that cannot be reached frees the switch, and the next start hands the subscription over', async () => {
    const r = rig((f) => f.http.fail('getPushKey'));
    await r.shell.closedApp.turnOn();
    // The user's yes is kept although the key could not be fetched: the state is 'on', the switch
    // is free again, and nothing has been sent.
    expect([r.shell.closedApp.state, r.shell.closedApp.busy, r.store.get(noticeCardKey)]).toEqual(['on', false, '1']);
    expect(pushRequests(r)).toEqual([]);
    r.http.reply('getPushKey', { key: serviceKey });
    await r.shell.closedApp.sync();
    // The stored yes is enough for the next start to finish the job without another tap.
    expect(pushRequests(r).map(([req]) => req)).toEqual(['savePushSubscription']);
  });
});
