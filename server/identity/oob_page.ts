import type { ServerResponse } from 'node:http';
import type { AccountsStore } from './accounts_store.ts';
import { MIN_PASSWORD_LENGTH } from './handlers.ts';
import type { Mail } from './mail.ts';
import { hashPassword } from './passwords.ts';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

function page(res: ServerResponse, status: number, title: string, inner: string): void {
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#222}
input,button{font:inherit;padding:.5rem;margin:.25rem 0;width:100%;box-sizing:border-box}.error{color:#b00020}</style></head>
<body><h1>${escapeHtml(title)}</h1>${inner}</body></html>`;
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(html),
    // The URL holds a one-time code: keep it out of caches and referrers, and the page out of frames.
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  });
  res.end(html);
}

function resetForm(error: string | null): string {
  return `${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}<form method="post">
<label>New password <input type="password" name="password" minlength="${MIN_PASSWORD_LENGTH}" required autocomplete="new-password"></label>
<button type="submit">Save password</button></form>`;
}

/** GET shows what the link will do; only the POST applies it, so a link preview cannot use up the code. */
export function showOobPage(res: ServerResponse, mail: Mail, code: string): void {
  const check = mail.check(code);
  if (!check.ok) return page(res, 400, 'Link not usable', `<p>${escapeHtml(check.reason)}</p>`);
  if (check.code.kind === 'PASSWORD_RESET') {
    return page(res, 200, 'Reset your password', `<p>For ${escapeHtml(check.account.email)}</p>${resetForm(null)}`);
  }
  return page(
    res,
    200,
    'Confirm your new email',
    `<p>Change the sign-in email of ${escapeHtml(check.account.email)} to ${escapeHtml(check.code.newEmail ?? '')}?</p>
<form method="post"><button type="submit">Confirm</button></form>`,
  );
}

export async function applyOobCode(res: ServerResponse, store: AccountsStore, mail: Mail, code: string, form: URLSearchParams, now: number): Promise<void> {
  const check = mail.check(code);
  if (!check.ok) return page(res, 400, 'Link not usable', `<p>${escapeHtml(check.reason)}</p>`);
  const { account } = check;
  if (check.code.kind === 'PASSWORD_RESET') {
    const password = form.get('password') ?? '';
    if (password.length < MIN_PASSWORD_LENGTH) {
      return page(res, 400, 'Reset your password', resetForm(`The password must be at least ${MIN_PASSWORD_LENGTH} characters.`));
    }
    const hash = await hashPassword(password);
    if (!store.useOobCode(code, now)) return page(res, 400, 'Link not usable', '<p>This link has already been used.</p>');
    store.transaction(() => {
      store.setPassword(account.uid, hash, now);
      store.markVerified(account.uid);
    });
    return page(res, 200, 'Password changed', '<p>You can now sign in with your new password.</p>');
  }
  const newEmail = check.code.newEmail ?? '';
  const changed = store.transaction(() => store.useOobCode(code, now) && store.setEmail(account.uid, newEmail, now));
  if (!changed) return page(res, 409, 'Email not changed', '<p>That address is already used by another account, or this link was used.</p>');
  mail.notify('EMAIL_CHANGED', account.email);
  return page(res, 200, 'Email changed', `<p>You now sign in with ${escapeHtml(newEmail)}.</p>`);
}
