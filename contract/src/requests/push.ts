/**
 * Notices that reach a closed app: the service's Web Push key, which a browser
 * subscribes with, and the subscription it then hands the service, bound to
 * the phone's push token (and through it to the account signed in on it);
 * sign-out, or this request's partner, removes it.
 */
import { z } from 'zod/mini';
import { by, digits, list, namingSomeone, nothing, record, request, word } from '../define.js';
import { oneRecord } from './fields.js';

/** The phone's push token: in a browser the one the notice relay gave it. */
const pushToken = namingSomeone(word(1024));

/** The longest push-service address taken; the browsers' own are well under 600 characters. */
export const maxPushEndpointLength = 1024;

/** An https address with a host name (or bracketed IPv6 address), an optional port and no user part. */
const httpsAddress = /^https:\/\/(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?(?:[/?#]\S*)?$/;

/** Where the browser's push service takes the notices for one subscription: an https address. */
export const pushEndpoint = namingSomeone(
  z
    .string()
    .check(z.maxLength(maxPushEndpointLength), z.regex(httpsAddress, 'expected an https address of a push service')),
);

/** The subscription's public key: an uncompressed P-256 point, 65 bytes in base64url (its first byte 4). */
export const p256dhKey = z
  .string()
  .check(z.regex(/^B[A-Za-z0-9_-]{86}=?$/, 'expected a P-256 public key in base64url'));
/** The subscription's authentication secret: 16 bytes in base64url. */
export const authSecret = z.string().check(z.regex(/^[A-Za-z0-9_-]{22}(?:==)?$/, 'expected 16 bytes in base64url'));

/** What `PushSubscription.toJSON()` gives, with the phone's token beside it; other fields travel along. */
export const webPushSubscription = record({
  code: pushToken,
  endpoint: pushEndpoint,
  keys: record({ p256dh: p256dhKey, auth: authSecret }),
});

/** The service's VAPID public key (base64url), the `applicationServerKey` a browser subscribes with. */
export const getPushKey = request({
  req: 'getPushKey',
  method: 'GET',
  script: 'sublinks',
  answer: record({ key: z.string() }),
  access: by.anyone,
});

/**
 * Hands the service a browser's Web Push subscription for the phone `code`. With a session it is
 * bound to that sign-in; a phone held by another account's live sign-in is refused.
 */
export const savePushSubscription = request({
  req: 'savePushSubscription',
  method: 'POST',
  script: 'post',
  body: oneRecord(webPushSubscription),
  answer: nothing,
  access: by.device({ field: 'code' }),
});

/** Removes the phone's subscription at `endpoint` (the app unsubscribed, or permission was withdrawn). */
export const deletePushSubscription = request({
  req: 'deletePushSubscription',
  method: 'POST',
  script: 'post',
  body: oneRecord(record({ code: pushToken, endpoint: pushEndpoint })),
  answer: nothing,
  access: by.device({ field: 'code' }),
});

/** The most notices one page of the inbox answers. */
export const noticesPerPage = 30;

/** A notice as the inbox keeps it: what it said, when, the screen it opens, and whether it was read. */
export const inboxNotice = record({
  id: z.number(),
  module: z.string(),
  title: z.string(),
  body: z.string(),
  /** When the service sent it, in milliseconds since 1970. */
  created_at: z.number(),
  read: z.boolean(),
});

/**
 * The notice inbox, newest first, a page of `noticesPerPage` at a time: the signed-in account's
 * notices, or a guest phone's own (the phone `code`); `before` (a notice's id, "0" for the newest)
 * pages on.
 */
export const getNotices = request({
  req: 'getNotices',
  method: 'GET',
  script: 'sublinks',
  params: { code: pushToken, before: digits(15) },
  answer: list(inboxNotice),
  access: by.device({ param: 'code' }),
});

/** How many of the inbox's notices are unread (the count on the menu button), for the same owner. */
export const countUnreadNotices = request({
  req: 'countUnreadNotices',
  method: 'GET',
  script: 'sublinks',
  params: { code: pushToken },
  answer: record({ unread: z.number() }),
  access: by.device({ param: 'code' }),
});

/** Marks one of the caller's notices read; another's is left as it is. */
export const readNotice = request({
  req: 'readNotice',
  method: 'POST',
  script: 'post',
  body: oneRecord(record({ code: pushToken, id: z.number() })),
  answer: nothing,
  access: by.device({ field: 'code' }),
});
