/** What the test processor does with a card number; every other number is declined. */
export const TEST_CARDS: Record<string, { outcome: 'success' | 'declined' | 'charges-declined'; brand: string }> = {
  '4242424242424242': { outcome: 'success', brand: 'visa' },
  '4000000000000002': { outcome: 'declined', brand: 'visa' },
  // Saved without trouble, but every later charge of it is declined.
  '4000000000000341': { outcome: 'charges-declined', brand: 'visa' },
};

export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

export interface CardEntry {
  number: string;
  expMonth: number;
  expYear: number;
}

export type CardFieldErrors = Partial<Record<'number' | 'expiry' | 'cvc', string>>;

/** Checks the three fields of the card page; `now` decides which expiries are past. */
export function readCardForm(fields: { number: string; expiry: string; cvc: string }, now: number): { card: CardEntry } | { errors: CardFieldErrors } {
  const errors: CardFieldErrors = {};
  const number = fields.number.replace(/[\s-]/g, '');
  if (!/^\d{12,19}$/.test(number) || !luhnValid(number)) errors.number = 'Enter a valid card number.';
  const expiry = /^\s*(\d{2})\s*\/\s*(\d{2})\s*$/.exec(fields.expiry);
  let expMonth = 0;
  let expYear = 0;
  if (!expiry || Number(expiry[1]) < 1 || Number(expiry[1]) > 12) errors.expiry = 'Enter the expiry as MM/YY.';
  else {
    expMonth = Number(expiry[1]);
    expYear = 2000 + Number(expiry[2]);
    // A card is good until the end of its expiry month.
    if (Date.UTC(expYear, expMonth, 1) <= now) errors.expiry = 'This card has expired.';
  }
  if (!/^\d{3,4}$/.test(fields.cvc.trim())) errors.cvc = 'Enter the 3 or 4 digit security code.';
  return Object.keys(errors).length > 0 ? { errors } : { card: { number, expMonth, expYear } };
}
