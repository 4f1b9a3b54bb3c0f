import type { CardFieldErrors } from './cards.ts';

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function field(name: string, label: string, autocomplete: string, value: string, error: string | undefined, extra: string): string {
  return `<label for="${name}">${label}</label>
<input id="${name}" name="${name}" autocomplete="${autocomplete}" inputmode="numeric" value="${escape(value)}" ${extra}${error ? ' aria-invalid="true"' : ''}>
${error ? `<p class="error" id="${name}-error">${escape(error)}</p>` : ''}`;
}

/** The processor's hosted card page for one checkout. */
export function checkoutPage(input: { amountCents: number; values?: { number: string; expiry: string; cvc: string }; errors?: CardFieldErrors }): string {
  const values = input.values ?? { number: '', expiry: '', cvc: '' };
  const errors = input.errors ?? {};
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Card details</title>
<style>
body{margin:0;font:16px/1.4 system-ui,sans-serif;color:#1d1d1f;background:#f4f4f6}
main{max-width:420px;margin:0 auto;padding:20px 16px}
h1{font-size:20px;margin:0 0 4px}
.amount{margin:0 0 16px;color:#555}
label{display:block;font-weight:600;margin:14px 0 6px}
input{box-sizing:border-box;width:100%;min-height:48px;padding:10px 12px;font-size:18px;border:1px solid #b8b8bf;border-radius:8px;background:#fff}
input[aria-invalid]{border-color:#c62828}
.row{display:flex;gap:12px}.row>div{flex:1}
.error{color:#c62828;margin:6px 0 0;font-size:14px}
button{width:100%;min-height:52px;margin-top:22px;border:0;border-radius:10px;background:#1a56db;color:#fff;font-size:18px;font-weight:600}
.note{color:#666;font-size:13px;margin-top:16px}
</style></head>
<body><main>
<h1>Card details</h1>
<p class="amount">Vantaro test processor · R ${(input.amountCents / 100).toFixed(2)}</p>
<form method="post" novalidate>
${field('number', 'Card number', 'cc-number', values.number, errors.number, 'placeholder="4242 4242 4242 4242" maxlength="23"')}
<div class="row"><div>
${field('expiry', 'Expiry (MM/YY)', 'cc-exp', values.expiry, errors.expiry, 'placeholder="MM/YY" maxlength="7"')}
</div><div>
${field('cvc', 'CVC', 'cc-csc', values.cvc, errors.cvc, 'placeholder="123" maxlength="4"')}
</div></div>
<button type="submit">Save card</button>
</form>
<p class="note">Test cards: 4242 4242 4242 4242 succeeds, 4000 0000 0000 0002 is declined.</p>
</main></body></html>`;
}
