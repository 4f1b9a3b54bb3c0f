import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notAPictureMessage } from '../../platform/image_picker.ts';
import { eventually } from '#test-support/seeded_world.ts';
import { DriverDocumentsScreenState, DriverDocumentsView } from './driver_documents_screen.tsx';
import { gate, heldStorage, picture, ProfileWorld, type ProfilePhone } from './profile.test_support.ts';

let world: ProfileWorld;
beforeAll(async () => {
  world = await ProfileWorld.start();
});
afterAll(async () => {
  await world?.stop();
});

function open(driver: ProfilePhone, ctx = driver.ctx): DriverDocumentsScreenState {
  const screen = new DriverDocumentsScreenState(ctx);
  screen.mount();
  return screen;
}

/** Each tile as "title | badge | buttons", and the summary line, as the driver reads them. */
function shown(screen: DriverDocumentsScreenState): { summary: string; tiles: string[] } {
  const html = renderToStaticMarkup(createElement(DriverDocumentsView, { state: screen })).replace(/<!-- -->/g, '');
  const text = (fragment: string) =>
    fragment.replace(/<[^>]+>/g, ' ').replace(/&#x27;/g, "'").replace(/&amp;/g, '&').replace(/\s+/g, ' ').trim();
  const summary = text(/class="documents-summary"[^>]*>(.*?)<\/p>/.exec(html)?.[1] ?? '');
  const tiles = [...html.matchAll(/<section class="doc-tile"[^>]*>(.*?)<\/section>/g)].map((m) => {
    const [title, rest] = [/<h2[^>]*>(.*?)<\/h2>/.exec(m[1])![1], m[1]];
    const badge = /class="status-badge" style="[^"]*color:(#[0-9a-f]+)[^"]*">(.*?)<\/span>/.exec(rest)!;
    const buttons = [...rest.matchAll(/<button[^>]*>(.*?)<\/button>/g)].map((b) => text(b[1]));
    return `${text(title)} | ${text(badge[2])} ${badge[1]} | ${buttons.join(', ')}`;
  });
  return { summary, tiles };
}

/** The driver record as the operator reads it back. */
type StoredDriver = { fullname: string; phone: string; documents: Record<string, Record<string, unknown> & { url: string }> };

const url = 'http://127.0.0.1:1/storage/v1/object/public/driver-documents/x.jpg';

describe('tiles', () => {
  it.each([
    {
      name: 'nothing stored',
      documents: null,
      summary: '0 / 7 documents approved',
      tiles: [
        "South African ID Copy | Not submitted #616161 | Upload",
        "Driver's Licence | Not submitted #616161 | Upload",
        'Professional Driving Permit (PDP) | Not submitted #616161 | Upload',
        'Vehicle Registration Certificate | Not submitted #616161 | Upload',
        'Vehicle Licence Disc | Not submitted #616161 | Upload',
        'Proof of Bank Account | Not submitted #616161 | Upload',
        'Profile Picture | Not submitted #616161 | Upload',
      ],
    },
    {
      name: 'every review state, a URL without status, lower-case approved and a key outside the table',
      documents: {
        idCopy: { url, status: 'Approved' },
        license: { url, status: 'Rejected' },
        pdp: { url, status: 'Re-upload Required' },
        vehicleRegistration: { url, status: 'Pending' },
        licenceDisc: { url },
        bankProof: { url, status: 'approved' },
        profilePhoto: { status: 'Approved' },
        licence: { url, status: 'Approved' },
      },
      summary: '2 / 7 documents approved',
      tiles: [
        'South African ID Copy | Approved #1b5e20 | Re-upload, View',
        "Driver's Licence | Rejected #b71c1c | Re-upload, View",
        'Professional Driving Permit (PDP) | Re-upload Required #b71c1c | Re-upload, View',
        'Vehicle Registration Certificate | Pending #a84300 | Re-upload, View',
        'Vehicle Licence Disc | Not submitted #616161 | Re-upload, View',
        'Proof of Bank Account | approved #616161 | Re-upload, View',
        'Profile Picture | Approved #1b5e20 | Upload',
      ],
    },
  ])('$name', async ({ documents, summary, tiles }) => {
    const driver = await world.driver();
    if (documents) await world.put(`drivers/${driver.uid}/documents`, documents);
    const screen = open(driver);
    await eventually(() => expect(screen._loading).toBe(false));
    expect(shown(screen)).toEqual({ summary, tiles });
    screen.unmount();
  });
});

describe('upload', () => {
  it("stores the picture, records it as pending with the picked name, copies the profile's name and phone, then says so", async () => {
    const driver = await world.driver({ fullname: 'Lwazi Dube', phone: '0821112222' });
    await world.patch(`users/${driver.uid}`, { fullname: 'Lwazi S. Dube', phone: '0829998888' });
    const screen = open(driver);
    await eventually(() => expect(screen._loading).toBe(false));
    const licence = picture('IMG 0042 (1).HEIC.png');
    driver.ctx.platform.imagePicker.picks.push(licence);

    await screen._upload('license');

    expect(driver.ctx.platform.imagePicker.requests).toEqual([{ quality: 70 }]);
    expect(driver.ctx.feedback.messages).toEqual(["Driver's Licence uploaded — pending review."]);
    const stored = (await world.read(`drivers/${driver.uid}`)) as StoredDriver;
    expect(stored.documents.license).toEqual({ url: expect.any(String), fileName: 'IMG 0042 (1).HEIC.png', status: 'Pending', uploadedAt: expect.any(Number) });
    expect(stored.documents.license.url).toMatch(new RegExp(`/driver-documents/${driver.uid}_license_\\d+\\.jpg$`));
    expect(await world.fetchObject(stored.documents.license.url)).toEqual(licence.bytes);
    expect([stored.fullname, stored.phone]).toEqual(['Lwazi S. Dube', '0829998888']);
    await eventually(() => expect(shown(screen).tiles[1]).toBe("Driver's Licence | Pending #a84300 | Re-upload, View"));
    expect(screen._uploadingKey).toBeNull();

    screen._view(stored.documents.license.url);
    expect(driver.ctx.platform.urlLauncher.launched).toEqual([stored.documents.license.url]);
    screen.unmount();
  });

  it('keeps the driver record’s phone when the profile has none, and keeps review fields a re-upload does not write', async () => {
    const driver = await world.driver({ phone: '0821112222' });
    await world.put(`users/${driver.uid}/phone`, null);
    await world.put(`drivers/${driver.uid}/documents/bankProof`, { url, fileName: 'old.jpg', status: 'Rejected', uploadedAt: 1, reviewNote: 'Blurry' });
    const screen = open(driver);
    driver.ctx.platform.imagePicker.picks.push(picture('bank.jpg'));
    await screen._upload('bankProof');
    const stored = (await world.read(`drivers/${driver.uid}`)) as StoredDriver;
    expect(stored.phone).toBe('0821112222');
    expect(stored.documents.bankProof).toMatchObject({ fileName: 'bank.jpg', status: 'Pending', reviewNote: 'Blurry' });
    screen.unmount();
  });

  it('does nothing on a cancelled pick, and reports a file that is no picture without writing', async () => {
    const driver = await world.driver();
    const screen = open(driver);
    await screen._upload('pdp');
    expect(driver.ctx.feedback.messages).toEqual([]);
    driver.ctx.platform.imagePicker.pickImage = async () => {
      throw new Error(notAPictureMessage('permit.pdf'));
    };
    await screen._upload('pdp');
    expect(driver.ctx.feedback.messages).toEqual([`Couldn't upload Professional Driving Permit (PDP): "permit.pdf" isn't a picture this phone can open. Choose a photo (JPEG or PNG).`]);
    expect(await world.read(`drivers/${driver.uid}/documents`)).toBeNull();
    expect(screen._uploadingKey).toBeNull();
    screen.unmount();
  });

  it('ignores other tiles while one upload runs, and finishes an upload the driver left without a message', async () => {
    const driver = await world.driver();
    const held = gate();
    const ctx = { ...driver.ctx, storage: heldStorage(driver.ctx.storage, held) };
    const screen = open(driver, ctx);
    ctx.platform.imagePicker.picks.push(picture('id.jpg'), picture('pdp.jpg'));
    const first = screen._upload('idCopy');
    await eventually(() => expect(screen._uploadingKey).toBe('idCopy'));

    await screen._upload('pdp');
    expect(ctx.platform.imagePicker.requests).toHaveLength(1);

    screen.unmount();
    held.open();
    await first;
    expect(await world.read(`drivers/${driver.uid}/documents`)).toEqual({ idCopy: expect.objectContaining({ fileName: 'id.jpg', status: 'Pending' }) });
    expect(ctx.feedback.messages).toEqual([]);
  });
});
