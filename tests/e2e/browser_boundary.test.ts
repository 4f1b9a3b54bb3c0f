import { describe, expect } from 'vitest';
import { browserJourneys } from './harness.ts';

const e2e = browserJourneys();

/** A 50 ms silent mono PCM WAV. */
function silentWav(): string {
  const samples = 400;
  const data = Buffer.alloc(44 + samples * 2);
  data.write('RIFF', 0);
  data.writeUInt32LE(36 + samples * 2, 4);
  data.write('WAVEfmt ', 8);
  data.writeUInt32LE(16, 16);
  data.writeUInt16LE(1, 20);
  data.writeUInt16LE(1, 22);
  data.writeUInt32LE(8000, 24);
  data.writeUInt32LE(16000, 28);
  data.writeUInt16LE(2, 32);
  data.writeUInt16LE(16, 34);
  data.write('data', 36);
  data.writeUInt32LE(samples * 2, 40);
  return `data:audio/wav;base64,${data.toString('base64')}`;
}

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
