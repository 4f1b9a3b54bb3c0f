import { beforeAll, describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { PlatformServices } from '../../app/src/platform/platform_services.ts';
import { bundleFixture } from './bundle_fixture.ts';
import { browserJourneys } from './harness.ts';
import { silentWav } from './sounds.ts';

const e2e = browserJourneys();

type FixtureWindow = Window & { __platform: PlatformServices; __fixes: number[][] };
let fixture: string;

beforeAll(async () => {
  fixture = await bundleFixture('./fixtures/platform_fixture.ts');
});

/** A blank page on the backend's origin (a secure context) with the browser platform services as `__platform`. */
async function platformPage(page: Page): Promise<void> {
  await page.route('**/platform-fixture', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' }));
  await page.goto('/platform-fixture');
  await page.addScriptTag({ content: fixture });
}

const DURBAN = { latitude: -29.8587, longitude: 31.0218 };
/** Degrees of latitude per metre. */
const METRE = 1 / 111_319.5;

describe('browser platform services', () => {
  e2e.journey(
    'location: permission, one fix, and a stream that passes a new fix only after 20 m',
    async ({ page, context }) => {
      await platformPage(page);
      await context.setGeolocation({ ...DURBAN, accuracy: 5 });
      const before = await page.evaluate(async () => {
        const { location } = (window as unknown as FixtureWindow).__platform;
        return { enabled: await location.isServiceEnabled(), permission: await location.checkPermission() };
      });
      expect(before).toEqual({ enabled: true, permission: 'whileInUse' });
      const first = await page.evaluate(() =>
        (window as unknown as FixtureWindow).__platform.location.getCurrentPosition(),
      );
      expect(first).toMatchObject({ ...DURBAN, accuracy: 5, heading: null, speed: 0 });

      await page.evaluate(() => {
        const w = window as unknown as FixtureWindow;
        w.__fixes = [];
        w.__platform.location.watchPosition(
          (p) => w.__fixes.push([p.latitude, p.longitude, p.accuracy]),
          () => {},
        );
      });
      const fixes = () => page.evaluate(() => (window as unknown as FixtureWindow).__fixes.length);
      await expect.poll(fixes).toBe(1);
      for (const metres of [5, 12, 19]) await context.setGeolocation({ latitude: DURBAN.latitude + metres * METRE, longitude: DURBAN.longitude, accuracy: 5 });
      await context.setGeolocation({ latitude: DURBAN.latitude + 25 * METRE, longitude: DURBAN.longitude, accuracy: 5 });
      await expect.poll(fixes).toBeGreaterThanOrEqual(2);
      // A fix far enough to pass comes after any the filter should have held back: once it is in, count.
      await context.setGeolocation({ latitude: DURBAN.latitude + 60 * METRE, longitude: DURBAN.longitude, accuracy: 5 });
      await expect.poll(fixes).toBeGreaterThanOrEqual(3);
      expect(await fixes()).toBe(3);
    },
    { context: { permissions: ['geolocation'] } },
  );

  e2e.journey('location without the permission is refused for good', async ({ page }) => {
    await platformPage(page);
    const outcome = await page.evaluate(async () => {
      const { location } = (window as unknown as FixtureWindow).__platform;
      return { requested: await location.requestPermission(), fix: await location.getCurrentPosition().then(() => 'fix', (e: Error) => e.message) };
    });
    expect(outcome.requested).toBe('deniedForever');
    expect(outcome.fix).not.toBe('fix');
  });

  e2e.journey(
    'preferences, clipboard and links',
    async ({ page }) => {
      await platformPage(page);
      const stored = await page.evaluate(async () => {
        const { preferences, clipboard } = (window as unknown as FixtureWindow).__platform;
        await preferences.setString('nav_active_leg_t1', 'pickup');
        const kept = await preferences.getString('nav_active_leg_t1');
        await preferences.remove('nav_active_leg_t1');
        await clipboard.copyText('uid-123');
        return { kept, removed: await preferences.getString('nav_active_leg_t1'), pasted: await navigator.clipboard.readText() };
      });
      expect(stored).toEqual({ kept: 'pickup', removed: null, pasted: 'uid-123' });

      const launched = await page.evaluate(async () => {
        const { urlLauncher } = (window as unknown as FixtureWindow).__platform;
        const clicked: string[] = [];
        const record = (e: MouseEvent) => {
          const link = e.target as HTMLAnchorElement;
          clicked.push(`${link.href} ${link.target}`);
          e.preventDefault();
        };
        document.addEventListener('click', record);
        const results = [
          await urlLauncher.launch('tel:+27100000000'),
          await urlLauncher.launch('https://wa.me/27100000000'),
          await urlLauncher.launch('javascript:alert(1)'),
          await urlLauncher.launch('not a url'),
        ];
        document.removeEventListener('click', record);
        return { results, clicked };
      });
      expect(launched).toEqual({
        results: [true, true, false, false],
        clicked: ['tel:+27100000000 ', 'https://wa.me/27100000000 _blank'],
      });
    },
    { context: { permissions: ['clipboard-read', 'clipboard-write'] } },
  );

  e2e.journey('the image picker re-encodes as JPEG at the asked quality, scales large photos down, keeps the name and refuses what is no picture', async ({ page }) => {
    await platformPage(page);
    /** Picks `file` through the real file input; the JPEG's size and dimensions, or the error's message. */
    const pick = async (file: { name: string; mimeType: string; buffer: Buffer }, quality: number) => {
      const chooser = page.waitForEvent('filechooser');
      const picked = page.evaluate(async (q) => {
        const { imagePicker } = (window as unknown as FixtureWindow).__platform;
        try {
          const image = await imagePicker.pickImage({ quality: q });
          if (!image) return null;
          const bitmap = await createImageBitmap(new Blob([image.bytes as Uint8Array<ArrayBuffer>]));
          return { name: image.name, head: [...image.bytes.subarray(0, 3)], size: image.bytes.length, width: bitmap.width, height: bitmap.height };
        } catch (error) {
          return { error: (error as Error).message };
        }
      }, quality);
      await (await chooser).setFiles(file);
      return picked;
    };
    /** A PNG of noise, so the JPEG's size follows its quality. */
    const noisyPng = async (width: number, height: number) =>
      Buffer.from(
        await page.evaluate(
          async ([w, h]) => {
            const canvas = new OffscreenCanvas(w, h);
            const context = canvas.getContext('2d')!;
            const pixels = context.createImageData(w, h);
            for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = (i * 7919) % 251;
            context.putImageData(pixels, 0, 0);
            return [...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())];
          },
          [width, height],
        ),
      );

    const small = await noisyPng(64, 48);
    const low = await pick({ name: 'proof of bank.PNG', mimeType: 'image/png', buffer: small }, 10);
    const high = await pick({ name: 'proof of bank.PNG', mimeType: 'image/png', buffer: small }, 95);
    expect(low).toMatchObject({ name: 'proof of bank.PNG', head: [0xff, 0xd8, 0xff], width: 64, height: 48 });
    expect(high).toMatchObject({ name: 'proof of bank.PNG', width: 64, height: 48 });
    expect((low as { size: number }).size).toBeLessThan((high as { size: number }).size);

    const large = await pick({ name: 'licence.png', mimeType: 'image/png', buffer: await noisyPng(2600, 1300) }, 70);
    expect(large).toMatchObject({ name: 'licence.png', head: [0xff, 0xd8, 0xff], width: 2048, height: 1024 });

    for (const file of [
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') },
      { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]) },
    ]) {
      expect(await pick(file, 70)).toEqual({ error: `"${file.name}" isn't a picture this phone can open. Choose a photo (JPEG or PNG).` });
    }
  });

  e2e.journey('an audio player plays a sound, and plays it again after a stop', async ({ page, played }) => {
    await platformPage(page);
    await page.evaluate(async (wav) => {
      const player = (window as unknown as FixtureWindow).__platform.audio.createPlayer();
      await player.play(wav);
      await player.stop();
      await player.play(wav);
    }, silentWav());
    expect((await played()).map((p) => p.src.slice(0, 15))).toEqual(['data:audio/wav;', 'data:audio/wav;']);
  });

  e2e.journey('speech hands text, language and rate (doubled onto the Web Speech scale) to the engine and resolves done when it ends', async ({ page, spoken }) => {
    await platformPage(page);
    const withRecorder = await page.evaluate(async () => {
      const { speech } = (window as unknown as FixtureWindow).__platform;
      await speech.setLanguage('en-US');
      await speech.setRate(0.48);
      return speech.speak('Turn right onto Florida Road');
    });
    expect(withRecorder).toBe('done');
    expect(await spoken()).toEqual([{ text: 'Turn right onto Florida Road', lang: 'en-US', rate: expect.closeTo(0.96, 6), voice: null }]);
  });

  e2e.journey(
    'speech on the real headless engine, which fails every utterance, still resolves done',
    async ({ page }) => {
      await platformPage(page);
      const outcome = await page.evaluate(() =>
        (window as unknown as FixtureWindow).__platform.speech.speak('Turn left'),
      );
      expect(outcome).toBe('done');
    },
    { realSpeech: true },
  );
});
