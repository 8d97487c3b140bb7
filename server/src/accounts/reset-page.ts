/**
 * The small page behind a reset link: a form for the new password, typed
 * twice. It is served by the service itself, without scripts, and keeps the
 * code out of caches and referrers.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { postFields } from '../http/post-body.js';
import { minPasswordLength } from './passwords.js';
import { resetPagePath, type PasswordReset } from './reset.js';

const htmlType = 'text/html; charset=utf-8';

/**
 * The browser check and the answer to a refused post share these two messages, so a reader sees
 * the same wording from either.
 */
const tooShort = `The password must have at least ${minPasswordLength} characters.`;
const differ = 'The two passwords differ.';

/**
 * The form's own check before it is sent, with the page's messages in place
 * of the browser's. The page works without it: the service checks again.
 */
const checkScript = `(function () {
  var form = document.querySelector('form');
  if (!form) return;
  var password = form.elements.namedItem('password');
  var again = form.elements.namedItem('again');
  function check() {
    password.setCustomValidity(password.value.length < ${minPasswordLength} ? ${JSON.stringify(tooShort)} : '');
    again.setCustomValidity(again.value !== password.value ? ${JSON.stringify(differ)} : '');
  }
  password.addEventListener('input', check);
  again.addEventListener('input', check);
  check();
})();`;
/**
 * The browser runs the inline script only if this hash matches the exact text between the script
 * tags. `form` must therefore insert `checkScript` unchanged, as even an added space or line break
 * would block it.
 */
const checkScriptHash = createHash('sha256').update(checkScript).digest('base64');

/**
 * Turns each of the five characters into a decimal reference, so `<` becomes `&#60;`. Both quotes
 * are covered, which lets the result stand inside a quoted attribute as well as in text.
 */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A page of the service's own, without scripts (the reset and confirmation links open these). */
export function page(title: string, body: string): string {
  // The title is escaped here, but `body` goes in as markup: callers must escape the values they
  // put into it.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 26rem; margin: 2rem auto; padding: 0 1rem; color: #222; }
label { display: block; margin-top: 1rem; }
input { width: 100%; box-sizing: border-box; padding: .5rem; font-size: 1rem; }
button { margin-top: 1.25rem; padding: .6rem 1.2rem; font-size: 1rem; }
.error { color: #b00020; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
}

/**
 * The hidden field carries the code into the post. The action is only the last part of the path,
 * `reset` for `/account/reset`, so the browser resolves it beside the current page and a path
 * prefix in the public address is kept. The script stands after the form because it looks for the
 * form as soon as it runs.
 */
function form(code: string, userName: string, error?: string): string {
  return page(
    'Choose a new password',
    `<p>For the account <strong>${escapeHtml(userName)}</strong>.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${resetPagePath.slice(resetPagePath.lastIndexOf('/') + 1)}">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label>New password <input type="password" name="password" autocomplete="new-password" minlength="${minPasswordLength}" required></label>
<label>Type it again <input type="password" name="again" autocomplete="new-password" minlength="${minPasswordLength}" required></label>
<button type="submit">Set password</button>
</form>
<script>${checkScript}</script>`,
  );
}

/**
 * An unknown, used or expired code gets this same page, so the answer does not tell which it was.
 */
const invalidPage = page(
  'This link no longer works',
  '<p>The link was used already or is more than an hour old. Ask for a new one from the sign-in page of the app.</p>',
);
const donePage = page(
  'Password changed',
  '<p>Your new password is set. Sign in with it in the app; every earlier sign-in has ended.</p>',
);

/**
 * The form holds a live code, hence no caching and no referrer. The policy blocks whatever it does
 * not name: the inline style, the one hashed script and posts to the same origin.
 */
export function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .type(htmlType)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .header('x-content-type-options', 'nosniff')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; script-src 'sha256-${checkScriptHash}'; form-action 'self'; frame-ancestors 'none'`,
    )
    .send(html);
}

/**
 * A repeated or missing field may arrive as an array or undefined; it becomes an empty string,
 * which the handlers treat as no code.
 */
export const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function installResetPage(app: FastifyInstance, reset: PasswordReset): void {
  app.get(resetPagePath, async (req, reply) => {
    // A code from `randomToken` has 43 characters, so the cut at 200 leaves it whole and only
    // bounds what gets hashed. Opening the page checks the code without using it up, so a reload
    // still works.
    const code = text((req.query as Record<string, unknown>).code).slice(0, 200);
    const account = code ? await reset.check(code) : undefined;
    return account ? send(reply, 200, form(code, account.username)) : send(reply, 400, invalidPage);
  });

  app.post(resetPagePath, async (req, reply) => {
    const fields = postFields(req.body);
    const code = text(fields.code).slice(0, 200);
    const password = text(fields.password);
    const again = text(fields.again);
    const result = code ? await reset.complete(code, password, again) : 'invalid';
    if (result === 'done') return send(reply, 200, donePage);
    if (result === 'invalid') return send(reply, 400, invalidPage);
    // A weak password leaves the code unused, so the form can come back with it. The second check
    // finds the user name again, and fails if the code expired or was used in the meantime.
    const account = await reset.check(code);
    // A mismatch is reported first, even when the password is also too short.
    const error = password !== again ? differ : tooShort;
    return account ? send(reply, 400, form(code, account.username, error)) : send(reply, 400, invalidPage);
  });
}
