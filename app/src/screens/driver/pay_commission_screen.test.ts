import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { proofChipColour } from '#model/commission_proofs.ts';
import { SupabaseStorageService } from '../../services/supabase_storage_service.ts';
import { MoneyWorld } from '#test-support/money_world.ts';
import { eventually, type Phone } from '#test-support/seeded_world.ts';
import { PayCommissionScreenState, payCommissionMessages, PROOF_IMAGE_QUALITY } from './pay_commission_screen.tsx';

let world: MoneyWorld;
beforeAll(async () => {
  world = await MoneyWorld.start();
});
afterAll(async () => {
  await world?.stop();
});

async function open(phone: Phone, amountOwed = 150): Promise<PayCommissionScreenState> {
  const screen = new PayCommissionScreenState(phone.ctx, amountOwed);
  screen.mount();
  await eventually(() => expect(screen._loadingAccount).toBe(false));
  return screen;
}

const image = () => ({ name: 'proof.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]) });

describe('the business account block', () => {
  it.each([
    { name: 'no settings record', account: null, rows: ['Bank: First National Bank', 'Account Number: 62000000000', 'Swift / BIC Code: FIRNZAJJ', 'Reference: <uid>'] },
    {
      name: 'an empty bank name and an account number of its own',
      account: { bankName: '', accountName: 'Vantaro (Pty) Ltd', accountNumber: '999', branchCode: '250655' },
      rows: ['Bank: First National Bank', 'Account Name: Vantaro (Pty) Ltd', 'Account Number: 62000000000', 'Swift / BIC Code: FIRNZAJJ', 'Branch Code: 250655', 'Reference: <uid>'],
    },
    { name: 'a bank of its own', account: { bankName: 'Capitec Business' }, rows: ['Bank: Capitec Business', 'Account Number: 62000000000', 'Swift / BIC Code: FIRNZAJJ', 'Reference: <uid>'] },
  ])('$name', async ({ account, rows }) => {
    await world.put('settings/businessAccount', account);
    const phone = await world.driver({ commission: 150 });
    const screen = await open(phone);
    expect(screen.accountRows.map((row) => `${row.label}: ${row.value}`)).toEqual(rows.map((row) => row.replace('<uid>', phone.uid)));
    expect(screen.accountRows.filter((row) => row.copyable).map((row) => row.label)).toEqual(['Account Number', 'Swift / BIC Code', 'Reference']);
    screen.unmount();
  });

  it('copies the reference and names the row', async () => {
    const phone = await world.driver({ commission: 150 });
    const screen = await open(phone);
    const reference = screen.accountRows.find((row) => row.label === 'Reference')!;
    await screen._copy(reference.label, reference.value);
    expect(phone.ctx.platform.clipboard.copied).toEqual([phone.uid]);
    expect(phone.ctx.feedback.messages).toEqual(['Reference copied']);
    screen.unmount();
  });
});

describe('submitting a proof', () => {
  it('asks for an image first, then uploads it, files the proof and clears the form', async () => {
    const phone = await world.driver({ commission: 150 });
    const screen = await open(phone, 150);
    await screen._submit();
    expect(screen._error).toBe(payCommissionMessages.noImage);
    expect(await world.read(`drivers/${phone.uid}/commissionProofs`)).toBeNull();

    phone.ctx.platform.imagePicker.picks.push(image());
    await screen._pickImage();
    expect(phone.ctx.platform.imagePicker.requests).toEqual([{ quality: PROOF_IMAGE_QUALITY }]);
    expect(screen._error).toBeNull();
    screen._setNote('  EFT from FNB app  ');
    await screen._submit();
    expect([screen._proofImage, screen._note, screen._submitting]).toEqual([null, '', false]);
    expect(phone.ctx.feedback.messages).toEqual([payCommissionMessages.submitted]);

    await eventually(() => expect(screen._proofs).toHaveLength(1));
    expect(screen._proofs[0]).toMatchObject({ amount: 150, note: 'EFT from FNB app', status: 'Pending Review' });
    const stored = Object.values((await world.read(`drivers/${phone.uid}/commissionProofs`)) as Record<string, Record<string, unknown>>)[0];
    expect(stored).toMatchObject({ amount: 150, note: 'EFT from FNB app', status: 'Pending Review', submittedAt: expect.any(Number) });
    const uploaded = await fetch(stored.proofUrl as string);
    expect(new Uint8Array(await uploaded.arrayBuffer())).toEqual(image().bytes);
    screen.unmount();
  });

  it('keeps the image and the note when the upload fails', async () => {
    const phone = await world.driver({ commission: 150 });
    SupabaseStorageService.initialize({ url: 'http://127.0.0.1:9', publicKey: 'k', idToken: async () => null });
    const screen = new PayCommissionScreenState({ ...phone.ctx, storage: SupabaseStorageService.instance }, 150);
    screen.mount();
    phone.ctx.platform.imagePicker.picks.push(image());
    await screen._pickImage();
    screen._setNote('Paid Friday');
    await screen._submit();
    expect(screen._error).toBe(payCommissionMessages.submitFailed);
    expect([screen._proofImage, screen._note, screen._submitting]).toEqual([image().bytes, 'Paid Friday', false]);
    expect(await world.read(`drivers/${phone.uid}/commissionProofs`)).toBeNull();
    screen.unmount();
  });

  it('lists proofs newest first with the colour of their status', async () => {
    const phone = await world.driver({ commission: 150 });
    await world.put(`drivers/${phone.uid}/commissionProofs`, {
      a: { amount: 50, note: '', proofUrl: 'u', status: 'Approved', submittedAt: 1 },
      b: { amount: '70.5', note: 'second', proofUrl: 'u', status: 'Rejected', submittedAt: 3 },
      c: { amount: 20, note: '', proofUrl: 'u', status: 'Needs a clearer photo', submittedAt: 2 },
      d: { amount: 20, note: '', proofUrl: 'u' },
    });
    const screen = await open(phone);
    await eventually(() => expect(screen._proofs).toHaveLength(4));
    expect(screen._proofs.map((p) => [p.id, p.amount, p.status, proofChipColour(p.status)])).toEqual([
      ['b', 70.5, 'Rejected', 'red'],
      ['c', 20, 'Needs a clearer photo', 'orange'],
      ['a', 50, 'Approved', 'green'],
      ['d', 20, 'Pending Review', 'orange'],
    ]);
    screen.unmount();
  });
});
