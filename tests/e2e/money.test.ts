import { PNG } from 'pngjs';
import { describe, expect } from 'vitest';
import { consoleClient } from '#test-support/console_api.ts';
import { seedDemoWorld } from '../../server/demo/seed.ts';
import { driverHome } from './drivers/home.ts';
import { signInFromWelcome } from './drivers/sign_in.ts';
import { browserJourneys } from './harness.ts';

const e2e = browserJourneys();

/** A small photo as a phone's gallery would hand it over. */
function photo(): Buffer {
  const png = new PNG({ width: 24, height: 16 });
  png.data.fill(200);
  return PNG.sync.write(png);
}

describe('money', () => {
  e2e.journey('earnings of a finished trip are withdrawn and paid from the console; commission is paid by transfer with a photo that the console approves', async ({ page, backend, openAtWelcome }) => {
    const driver = { email: `earner-${Date.now()}@vantaro.test`, password: 'journey-pass-8' };
    const uid = await seedDemoWorld({ url: backend.url, adminKey: backend.adminKey }, driver);
    const { db, call: desk } = consoleClient(() => backend);
    await db('PUT', `bookings/money-trip-${uid}`, { clientId: 'c', status: 'completed', driverId: uid, price: 350, paymentMethod: 'Card', pickup: 'Durban Station' });
    await db('PATCH', `drivers/${uid}`, { availableBalance: 280, commission: 45.5, transactions: { t1: { type: 'credit', amount: 280, label: 'Delivery - Durban Station (Card, net of 20% commission)', createdAt: Date.now() } } });

    await openAtWelcome();
    await signInFromWelcome(page, driver);
    await driverHome(page).screen.getByText('Quick Actions').waitFor();
    await page.getByRole('button', { name: /Earnings/ }).first().click();
    const earnings = page.locator('[data-screen="EarningsScreen"]');
    await earnings.getByText('R 280.00').waitFor();
    await earnings.getByText('+ R280').waitFor();
    expect(await earnings.getByText('R 280', { exact: true }).count()).toBe(2);
    await earnings.getByRole('button', { name: 'Withdraw' }).click();
    await page.getByText('Payout requested — pending Admin approval.').waitFor();
    await earnings.getByText('R 280.00 pending admin approval').waitFor();

    const money = (await desk('GET', '/money')) as { payouts: { uid: string; payoutId: string; amount: number; flags: string[] }[] };
    const payout = money.payouts.find((p) => p.uid === uid)!;
    expect([payout.amount, payout.flags]).toEqual([280, []]);
    await desk('POST', `/drivers/${uid}/payouts/${payout.payoutId}/paid`, { paidBy: 'Journey operator' });
    await expect.poll(() => earnings.getByText('pending admin approval').count()).toBe(0);
    // The list explains the balance: the paid payout is a debit there.
    const bank = (await db('GET', `drivers/${uid}/bankName`)) as string;
    await earnings.locator('.transaction', { hasText: `Payout to ${bank}` }).getByText('- R280').waitFor();

    await earnings.getByRole('button', { name: 'Pay Commission' }).click();
    const pay = page.locator('[data-screen="PayCommissionScreen"]');
    await pay.getByText('R 45.50').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await pay.getByRole('button', { name: 'Tap to attach a screenshot or photo' }).click();
    await (await chooser).setFiles({ name: 'eft.png', mimeType: 'image/png', buffer: photo() });
    await pay.getByRole('img', { name: 'Attached proof of payment' }).waitFor();
    await pay.getByLabel('Note (optional)').fill('EFT on Friday');
    await pay.getByRole('button', { name: 'Submit Proof' }).click();
    await page.getByText('Proof submitted — pending review.').waitFor();
    await pay.locator('.proof-status', { hasText: 'Pending Review' }).waitFor();

    const proofs = ((await desk('GET', '/money')) as { proofs: { uid: string; id: string; proofUrl: string }[] }).proofs.filter((p) => p.uid === uid);
    expect(proofs).toHaveLength(1);
    expect((await fetch(proofs[0].proofUrl)).headers.get('content-type')).toMatch(/image/);
    await desk('POST', `/drivers/${uid}/proofs/${proofs[0].id}/review`, { status: 'Approved' });
    await pay.locator('.proof-status', { hasText: 'Approved' }).waitFor();
    expect(await db('GET', `drivers/${uid}/commission`)).toBe(0);
    await earnings.locator('.transaction', { hasText: 'Commission paid by transfer' }).waitFor({ state: 'attached' });
  });

  e2e.journey('a paused driver saves the test card in the frame, pays, and the dashboard comes back by itself', async ({ page, backend, openAtWelcome }) => {
    const driver = { email: `paused-${Date.now()}@vantaro.test`, password: 'journey-pass-9' };
    const uid = await seedDemoWorld({ url: backend.url, adminKey: backend.adminKey }, driver);
    const { db, call: desk } = consoleClient(() => backend);
    await db('PATCH', `drivers/${uid}`, { commission: 150 });
    await desk('POST', `/drivers/${uid}/pause`, { reason: 'Commission of R150 is overdue' });

    await openAtWelcome();
    await signInFromWelcome(page, driver);
    await page.getByText('Commission of R150 is overdue').waitFor();
    await page.getByText('Amount owed: R150.00').waitFor();
    await page.getByRole('button', { name: 'Add a Card' }).click();

    const card = page.frameLocator('[data-screen="AddCardScreen"] iframe');
    await card.getByLabel('Card number').fill('4242 4242 4242 4242');
    await card.getByLabel('Expiry (MM/YY)').fill('12/40');
    await card.getByLabel('CVC').fill('123');
    await card.getByRole('button', { name: 'Save card' }).click();
    await page.getByRole('button', { name: 'Pay R150.00 Now' }).click();
    await driverHome(page).screen.getByText('Quick Actions').waitFor();

    const stored = (await db('GET', `drivers/${uid}`)) as Record<string, unknown>;
    expect([stored.isSuspended, stored.commission]).toEqual([false, 0]);
    expect(Object.values(stored.paymentMethods as Record<string, Record<string, unknown>>).map((c) => c.last4)).toEqual(['4242']);
  });
});
