/**
 * The page behind an address-confirmation link. Opening it changes nothing
 * (mail scanners open links too); its button confirms.
 */
import type { FastifyInstance } from 'fastify';
import { postFields } from '../http/post-body.js';
import { emailConfirmPath, type EmailChange } from './email-change.js';
import { escapeHtml, page, send, text } from './reset-page.js';

const invalidPage = page(
  'This link no longer works',
  '<p>The link was used already, a newer address was asked for since, or it is more than a day old. Change the address again in the app to get a new link.</p>',
);
const donePage = page('Address confirmed', '<p>The account now uses this e-mail address.</p>');

function confirmPage(code: string, email: string): string {
  return page(
    'Confirm your e-mail address',
    `<p>Use <strong>${escapeHtml(email)}</strong> as the account's e-mail address?</p>
<form method="post" action="${emailConfirmPath.slice(emailConfirmPath.lastIndexOf('/') + 1)}">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<button type="submit">Confirm</button>
</form>`,
  );
}

export function installEmailConfirmPage(app: FastifyInstance, change: EmailChange): void {
  app.get(emailConfirmPath, async (req, reply) => {
    const code = text((req.query as Record<string, unknown>).code).slice(0, 200);
    const pending = code ? await change.check(code) : undefined;
    return pending ? send(reply, 200, confirmPage(code, pending.email)) : send(reply, 400, invalidPage);
  });

  app.post(emailConfirmPath, async (req, reply) => {
    const code = text(postFields(req.body).code).slice(0, 200);
    return code && (await change.confirm(code)) ? send(reply, 200, donePage) : send(reply, 400, invalidPage);
  });
}
