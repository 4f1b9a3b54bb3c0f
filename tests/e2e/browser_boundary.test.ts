import { describe, expect } from 'vitest';
import { browserJourneys } from './harness.ts';
import { silentWav } from './sounds.ts';

const e2e = browserJourneys();

describe('browser boundary', () => {
  e2e.journey('records what the page speaks and plays, and still ends each utterance and plays each sound', async (journey) => {
    const { page } = journey;
    await page.goto('/');
    const outcome = await page.evaluate(async (wav) => {
      const utterance = new SpeechSynthesisUtterance('In 150 metres, turn left');
      utterance.lang = 'en-US';
      utterance.rate = 0.48;
      const ended = new Promise<string>((resolve) => {
        utterance.onend = () => resolve('end');
        utterance.onerror = () => resolve('error');
      });
      speechSynthesis.speak(utterance);
      const audio = new Audio(wav);
      await audio.play();
      return { speech: await ended, voices: speechSynthesis.getVoices().map((v) => v.lang) };
    }, silentWav());

    expect(outcome).toEqual({ speech: 'end', voices: [] });
    // The utterance keeps its rate as a 32-bit float.
    expect(await journey.spoken()).toEqual([{ text: 'In 150 metres, turn left', lang: 'en-US', rate: expect.closeTo(0.48, 6), voice: null }]);
    expect((await journey.played()).map((p) => p.src.slice(0, 15))).toEqual(['data:audio/wav;']);
  });
});
