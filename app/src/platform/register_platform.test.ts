import { describe, expect, it } from 'vitest';
import { fakePlatform } from '#test-support/fakes.ts';
import type { PlatformServices } from './platform_services.ts';
import { registerPlatform } from './register_platform.ts';

describe('registerPlatform', () => {
  it('logs a plug-in that fails with its name and error, and registers the others', async () => {
    const fakes = fakePlatform();
    const registrations = {
      ...(Object.fromEntries(Object.entries(fakes).map(([name, service]) => [name, () => service])) as {
        [K in keyof PlatformServices]: () => PlatformServices[K];
      }),
      speech: (): PlatformServices['speech'] => {
        throw new Error('the Web Speech API (speechSynthesis) is missing');
      },
    };
    const log: string[] = [];

    const platform = registerPlatform(registrations, (line) => log.push(line));

    expect(log).toEqual(['Platform plug-in "speech" failed to register: the Web Speech API (speechSynthesis) is missing']);
    expect(platform.preferences).toBe(fakes.preferences);
    expect(platform.location).toBe(fakes.location);
    // The stand-in fails each call with the reason, so the screen that uses it can report it.
    await expect(async () => platform.speech.speak('Turn left')).rejects.toThrow(
      'speech is not available on this device: the Web Speech API (speechSynthesis) is missing',
    );
  });
});
