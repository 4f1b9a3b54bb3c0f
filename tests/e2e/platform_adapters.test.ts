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
      expect(first).toMatchObject({ ...DURBAN, accuracy: 5, heading: 0, speed: 0 });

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
      // Let any fix the filter should have held back arrive before counting.
      await page.waitForTimeout(100);
      expect(await fixes()).toBe(2);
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
    'preferences, clipboard, links and the image picker',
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

      // A PNG picked from the gallery comes back re-encoded as JPEG at the asked quality.
      const chooser = page.waitForEvent('filechooser');
      const picked = page.evaluate(async () => {
        const { imagePicker } = (window as unknown as FixtureWindow).__platform;
        const image = await imagePicker.pickImage({ quality: 70 });
        return image && { name: image.name, head: [...image.bytes.subarray(0, 3)] };
      });
      const png = await page.evaluate(async () => {
        const canvas = new OffscreenCanvas(8, 8);
        canvas.getContext('2d')!.fillRect(0, 0, 8, 8);
        return [...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())];
      });
      await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: Buffer.from(png) });
      expect(await picked).toEqual({ name: 'proof.png', head: [0xff, 0xd8, 0xff] });
    },
    { context: { permissions: ['clipboard-read', 'clipboard-write'] } },
  );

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

  e2e.journey('speech hands text, language and rate to the engine and resolves done when it ends', async ({ page, spoken }) => {
    await platformPage(page);
    const withRecorder = await page.evaluate(async () => {
      const { speech } = (window as unknown as FixtureWindow).__platform;
      await speech.setLanguage('en-US');
      await speech.setRate(0.48);
      return speech.speak('Turn right onto Florida Road');
    });
    expect(withRecorder).toBe('done');
    expect(await spoken()).toEqual([{ text: 'Turn right onto Florida Road', lang: 'en-US', rate: expect.closeTo(0.48, 6), voice: null }]);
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
