import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { journeyConsole } from './drivers/console.ts';
import { driverHome } from './drivers/home.ts';
import { incomingRequest } from './drivers/request.ts';
import { loginScreen, submitLogin } from './drivers/sign_in.ts';
import { browserJourneys, goBackHandled } from './harness.ts';

const e2e = browserJourneys();
const consoleApi = journeyConsole(() => e2e.backend);

const TITLES = [
  'South African ID Copy',
  "Driver's Licence",
  'Professional Driving Permit (PDP)',
  'Vehicle Registration Certificate',
  'Vehicle Licence Disc',
  'Proof of Bank Account',
  'Profile Picture',
];

/** A real PNG photo of `width` × `height`, drawn by the page. */
async function photoFile(page: Page, name: string, width: number, height: number): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const bytes = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#2a6f97';
      context.fillRect(0, 0, w, h);
      context.fillStyle = '#ffffff';
      context.fillRect(w / 4, h / 4, w / 2, h / 2);
      return [...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())];
    },
    [width, height],
  );
  return { name, mimeType: 'image/png', buffer: Buffer.from(bytes) };
}

/** Clicks `control`, which opens the gallery, and picks `file` there. */
async function pick(page: Page, control: ReturnType<Page['locator']>, file: Awaited<ReturnType<typeof photoFile>>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await control.click();
  await (await chooser).setFiles(file);
}

async function register(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Create Account' }).click();
  const form = page.locator('[data-screen="RegisterScreen"]');
  await form.getByLabel('Full Name').fill('Ayanda Khumalo');
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Phone Number').fill('0837654321');
  await form.getByLabel('Password', { exact: true }).fill(password);
  await form.getByLabel('South African ID Number').fill('9001015800085');
  await form.getByLabel('Vehicle Registration').fill('ND 456 GP');
  await form.getByRole('button', { name: 'Create Account' }).click();
  await driverHome(page).greeted();
  await page.getByText('Account created successfully.').waitFor();
  await page.clock.fastForward(4000);
}

describe('verification', () => {
  e2e.journey(
    'a new driver uploads the documents and the vehicle from image files, the console approves them, and the first job is offered',
    async ({ page, openAtWelcome }) => {
      const email = `ayanda-${Date.now()}@example.test`;
      await openAtWelcome();
      await register(page, email, 'journey-pass-2');
      // The home says what is still open and leads there, without the console having to tell the driver.
      const driverScreen = driverHome(page);
      const home = driverScreen.screen;
      const setup = home.locator('.setup-card');
      for (const line of ['Your account is waiting for approval', 'Documents: 0 / 7 approved', '7 still to upload', 'Vehicle type: missing', 'Approval: awaiting review']) {
        await setup.getByText(line).waitFor();
      }
      await setup.getByRole('button', { name: 'Documents' }).click();
      const documents = page.locator('[data-screen="DriverDocumentsScreen"]');
      await documents.getByText('0 / 7 documents approved').waitFor();
      const scan = await photoFile(page, 'scan.png', 2400, 1600);
      for (const [index, title] of TITLES.entries()) {
        const tile = documents.locator('.doc-tile').nth(index);
        await pick(page, tile.getByRole('button', { name: 'Upload' }), { ...scan, name: `doc ${index + 1}.png` });
        await page.getByText(`${title} uploaded — pending review.`).waitFor();
        // The bar shows each message for 4 s before the next.
        await page.clock.fastForward(4000);
        await tile.getByText('Pending').waitFor();
        await tile.getByRole('button', { name: 'Re-upload' }).waitFor();
      }
      await documents.getByRole('button', { name: 'Back' }).click();
      await setup.getByText('7 awaiting review').waitFor();

      await setup.getByRole('button', { name: 'Vehicle' }).click();
      const vehicle = page.locator('[data-screen="DriverVehicleScreen"]');
      const plate = vehicle.getByLabel('Vehicle Registration Number');
      // The type and plate given at registration are in the form before anything is saved.
      await expect.poll(() => plate.inputValue()).toBe('ND 456 GP');
      expect(await vehicle.getByLabel('Vehicle Type').inputValue()).toBe('Bakkie');
      await vehicle.getByLabel('Vehicle Make').fill('Toyota');
      await vehicle.getByLabel('Vehicle Model').fill('Hilux');
      await plate.fill('');
      await plate.pressSequentially('nd 456 gp');
      expect(await plate.inputValue()).toBe('ND 456 GP');
      await vehicle.getByLabel('Vehicle Colour').fill('White');
      await vehicle.getByLabel('Vehicle Year').fill('2019');
      await vehicle.getByLabel('Maximum Load Capacity (kg)').fill('1000');
      await pick(page, vehicle.getByRole('button', { name: 'Choose vehicle photo' }), await photoFile(page, 'my bakkie.png', 800, 600));
      await vehicle.getByRole('img', { name: 'Vehicle' }).waitFor();
      await vehicle.getByRole('button', { name: 'Save Vehicle' }).click();
      await page.getByText('Vehicle saved successfully.').waitFor();
      await vehicle.getByRole('button', { name: 'Back' }).click();
      await setup.getByText('Vehicle type: Bakkie').waitFor();
      await home.getByRole('button', { name: 'Profile' }).click();
      const profile = page.locator('[data-screen="DriverProfileScreen"]');
      await profile.locator('.info-tile', { hasText: 'License Plate' }).getByText('ND 456 GP').waitFor();

      // The operator judges what arrived.
      const { drivers } = await consoleApi.call<{ drivers: { uid: string; fullname: string; documentsWaiting: number }[] }>('GET', '/review');
      const driver = drivers.find((d) => d.fullname === 'Ayanda Khumalo');
      expect(driver?.documentsWaiting).toBe(7);
      const uid = driver!.uid;
      const review = await consoleApi.call<{ documents: { key: string; url: string; fileName: string }[]; vehicle: Record<string, string> }>('GET', `/drivers/${uid}/review`);
      expect(review.documents.map((d) => d.fileName)).toEqual(TITLES.map((_, i) => `doc ${i + 1}.png`));
      // Stored as the picker re-encoded them: JPEG, the long side scaled down.
      const stored = await fetch(review.documents[0].url);
      expect([stored.status, stored.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
      const bitmapSize = await page.evaluate(async (url) => {
        const bitmap = await createImageBitmap(await (await fetch(url)).blob());
        return [bitmap.width, bitmap.height];
      }, review.documents[0].url);
      expect(bitmapSize).toEqual([2048, 1365]);
      expect(review.vehicle).toMatchObject({ type: 'Bakkie', registration: 'ND 456 GP', photoName: 'my bakkie.png', status: 'Pending', rating: '5.0' });

      for (const { key } of review.documents) await consoleApi.call('POST', `/drivers/${uid}/documents/${key}/review`, { status: 'Approved' });
      await consoleApi.call('POST', `/drivers/${uid}/vehicle/review`, { status: 'Approved', rating: 4.5 });
      await consoleApi.call('POST', `/drivers/${uid}/approve`);
      await profile.locator('.info-tile', { hasText: 'Driver License' }).getByText('Approved').waitFor();

      await profile.getByRole('button', { name: 'Back' }).click();
      await home.getByText('Quick Actions').waitFor();
      expect(await setup.count()).toBe(0);
      await driverScreen.goOnline();
      await consoleApi.book({ goods: 'First job: a fridge', price: 300 });
      await home.getByText('New Delivery Request').waitFor();
      await driverScreen.viewRequest();
      await incomingRequest(page).screen.getByText('First job: a fridge').waitFor();
    },
    { timeout: 60_000 },
  );

  e2e.journey('a driver changes the password, logs out, cannot go back, and signs in with the new password', async ({ page, openAtWelcome }) => {
    const email = `pw-${Date.now()}@example.test`;
    await openAtWelcome();
    await register(page, email, 'old-pass-1');
    await page.getByRole('button', { name: 'Profile' }).click();
    const profile = page.locator('[data-screen="DriverProfileScreen"]');
    await profile.getByRole('button', { name: 'Edit Profile' }).click();
    const edit = page.locator('[data-screen="DriverEditProfileScreen"]');
    await edit.getByText(`Current: ${email}`).waitFor();
    const passwordCard = edit.locator('.section-card', { hasText: 'Change Password' });
    await passwordCard.getByLabel('Current Password').fill('old-pass-1');
    await passwordCard.getByLabel('New Password', { exact: true }).fill('new-pass-2');
    await passwordCard.getByLabel('Confirm New Password').fill('new-pass-2');
    await passwordCard.getByRole('button', { name: 'Update Password' }).click();
    await page.getByText('Password updated.').waitFor();
    await page.clock.fastForward(4000);
    await edit.getByRole('button', { name: 'Back' }).click();

    await profile.getByRole('button', { name: 'Log Out' }).click();
    await loginScreen(page).getByText('Welcome Back').waitFor();
    await goBackHandled(page);
    expect(await page.locator('[data-screen]').evaluateAll((slots) => slots.map((slot) => slot.getAttribute('data-screen')))).toEqual(['LoginScreen']);

    await submitLogin(page, { email, password: 'old-pass-1' });
    await page.getByText(/incorrect|invalid/i).first().waitFor();
    await page.clock.fastForward(4000);
    await submitLogin(page, { email, password: 'new-pass-2' });
    await driverHome(page).greeted();
  });
});
