/**
 * Writes the app's two alert sounds as small mono PCM WAV files, built from plain tones.
 *
 *   node --import tsx app/assets/sounds/generate.ts
 *
 * The output is deterministic, so re-running it leaves the committed files unchanged.
 */
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SAMPLE_RATE = 16_000;

/** One tone: a sine with a quick attack and an exponential decay, so it starts and ends without clicks. */
export interface Tone {
  frequency: number;
  startSeconds: number;
  durationSeconds: number;
  gain: number;
}

export function renderTones(tones: readonly Tone[], totalSeconds: number, sampleRate = SAMPLE_RATE): Int16Array {
  const samples = new Float64Array(Math.round(totalSeconds * sampleRate));
  for (const tone of tones) {
    const first = Math.round(tone.startSeconds * sampleRate);
    const count = Math.round(tone.durationSeconds * sampleRate);
    const attack = Math.round(0.008 * sampleRate);
    for (let i = 0; i < count && first + i < samples.length; i++) {
      const t = i / sampleRate;
      const rise = Math.min(1, i / attack);
      const fall = Math.exp((-4 * i) / count) * Math.min(1, (count - i) / attack);
      // A quieter octave above gives the tone a bell-like edge that carries over road noise.
      const wave = Math.sin(2 * Math.PI * tone.frequency * t) + 0.3 * Math.sin(4 * Math.PI * tone.frequency * t);
      samples[first + i] += tone.gain * rise * fall * wave;
    }
  }
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    pcm[i] = Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767);
  }
  return pcm;
}

/** A RIFF/WAVE file with one 16-bit PCM channel. */
export function encodeWav(pcm: Int16Array, sampleRate = SAMPLE_RATE): Buffer {
  const dataBytes = pcm.length * 2;
  const out = Buffer.alloc(44 + dataBytes);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + dataBytes, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < pcm.length; i++) out.writeInt16LE(pcm[i], 44 + i * 2);
  return out;
}

/** A rising three-note chime: noticeable from a phone mount. */
export const NEW_JOB_ALERT: readonly Tone[] = [
  { frequency: 784, startSeconds: 0, durationSeconds: 0.22, gain: 0.5 },
  { frequency: 988, startSeconds: 0.16, durationSeconds: 0.22, gain: 0.5 },
  { frequency: 1319, startSeconds: 0.32, durationSeconds: 0.4, gain: 0.55 },
];

/** A short two-note ping, softer than the job alert. */
export const CHAT_NOTIFICATION: readonly Tone[] = [
  { frequency: 1175, startSeconds: 0, durationSeconds: 0.12, gain: 0.35 },
  { frequency: 1568, startSeconds: 0.09, durationSeconds: 0.22, gain: 0.35 },
];

export const SOUNDS = {
  'New-job-alert.wav': { tones: NEW_JOB_ALERT, seconds: 0.75 },
  'chats-notification.wav': { tones: CHAT_NOTIFICATION, seconds: 0.32 },
} as const;

function main(): void {
  const dir = dirname(fileURLToPath(import.meta.url));
  for (const [name, sound] of Object.entries(SOUNDS)) {
    const file = encodeWav(renderTones(sound.tones, sound.seconds));
    writeFileSync(join(dir, name), file);
    console.log(`${name}: ${file.length} bytes, ${sound.seconds} s`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
