/**
 * The pages behind the links of an address change: the current address's
 * approval and its "this was not me", and the new address's confirmation.
 * Opening a link changes nothing (mail scanners open links too); its button acts.
 */
import type { FastifyInstance } from 'fastify';
import { postFields } from '../http/post-body.js';
import {
  emailApprovePath,
  emailCancelPath,
  emailConfirmPath,
  type EmailChange,
  type PendingChange,
} from './email-change.js';
import { escapeHtml, page, send, text } from './reset-page.js';

/**
 * Built once at load and answered with status 400 by the GET and the POST of all three links. A
 * code that is empty, refused by `check` or refused by the action ends here alike, so the reply
 * does not tell the cases apart.
 */
const invalidPage = page(
  'This link no longer works',
  '<p>The link was used already, a newer change was asked for since, or it is more than a day old. Change the address again in the app to get new links.</p>',
);

/**
 * `question` goes into the page as HTML, so callers must escape what they put in it; `linkPages`
 * does so with `strong`. `code` and `button` are escaped here. The form's action is the last
 * segment of `path` ("/a/b/approve" gives "approve"), which the browser resolves against the
 * page's own address, so the form still works when a proxy serves the pages under a prefix.
 */
function buttonPage(title: string, path: string, question: string, code: string, button: string): string {
  return page(
    title,
    `<p>${question}</p>
<form method="post" action="${path.slice(path.lastIndexOf('/') + 1)}">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<button type="submit">${escapeHtml(button)}</button>
</form>`,
  );
}

/**
 * One link's two halves: GET looks the code up under `kind` and shows `ask`, POST runs `act` and
 * shows `done`. `act` answers false when the code did not work.
 */
interface LinkPage {
  path: string;
  kind: 'approve' | 'cancel' | 'confirm';
  ask(code: string, c: PendingChange): string;
  act(change: EmailChange, code: string): Promise<boolean>;
  done: string;
}

const strong = (s: string) => `<strong>${escapeHtml(s)}</strong>`;

const linkPages: LinkPage[] = [
  {
    path: emailApprovePath,
    kind: 'approve',
    ask: (code, c) =>
      buttonPage(
        'Approve the new e-mail address',
        emailApprovePath,
        `The school account ${strong(c.userName)} is to use ${strong(c.newEmail)} as its e-mail address. Approve it, and a link to confirm goes to that address.`,
        code,
        'Approve',
      ),
    act: (change, code) => change.approve(code),
    done: page(
      'Change approved',
      '<p>A link went to the new address. The account uses it once the link is opened and confirmed there, within a day.</p>',
    ),
  },
  {
    path: emailCancelPath,
    kind: 'cancel',
    ask: (code, c) =>
      buttonPage(
        'Stop the address change',
        emailCancelPath,
        `Someone signed in to the school account ${strong(c.userName)} asked to use ${strong(c.newEmail)} as its e-mail address. Stop it, and every sign-in of the account ends.`,
        code,
        'This was not me',
      ),
    act: (change, code) => change.cancel(code),
    done: page(
      'Change stopped',
      '<p>The account keeps its e-mail address, and every sign-in of it has ended. Sign in again in the app. If someone else may know your password, ask for a new one from the sign-in page.</p>',
    ),
  },
  {
    path: emailConfirmPath,
    kind: 'confirm',
    ask: (code, c) =>
      buttonPage(
        'Confirm your e-mail address',
        emailConfirmPath,
        `Use ${strong(c.newEmail)} as the e-mail address of the school account ${strong(c.userName)}?`,
        code,
        'Confirm',
      ),
    act: (change, code) => change.confirm(code),
    done: page('Address confirmed', '<p>The account now uses this e-mail address.</p>'),
  },
];

export function installEmailConfirmPage(app: FastifyInstance, change: EmailChange): void {
  for (const p of linkPages) {
    app.get(p.path, async (req, reply) => {
      // The code is cut to 200 characters before it goes further, here and in the POST. An empty
      // one skips the lookup.
      const code = text((req.query as Record<string, unknown>).code).slice(0, 200);
      const pending = code ? await change.check(p.kind, code) : undefined;
      return pending ? send(reply, 200, p.ask(code, pending)) : send(reply, 400, invalidPage);
    });

    app.post(p.path, async (req, reply) => {
      const code = text(postFields(req.body).code).slice(0, 200);
      // The code is not looked up again first: the link may have been used or replaced since the
      // page was shown, and the action's own answer decides.
      return code && (await p.act(change, code)) ? send(reply, 200, p.done) : send(reply, 400, invalidPage);
    });
  }
}
