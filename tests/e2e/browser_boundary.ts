/**
 * Init scripts that replace the browser's own speech engine and vibration and wrap media playback, so journeys can
 * see what the app said, played and vibrated while the app's own adapters still run. Each runs in the page before
 * any app script.
 */

export interface Spoken {
  text: string;
  lang: string;
  rate: number;
  voice: string | null;
}

export interface Played {
  src: string;
}

/**
 * A speech engine that records each utterance in `window.__spoken` and ends it at once. It lists no voices: a page
 * cannot make a real SpeechSynthesisVoice, and an utterance refuses any other object as its voice.
 */
export function fakeSpeechEngine(): void {
  const spoken: Spoken[] = [];
  Object.defineProperty(window, '__spoken', { value: spoken });
  const engine = {
    speaking: false,
    pending: false,
    paused: false,
    onvoiceschanged: null,
    getVoices: () => [],
    speak(utterance: SpeechSynthesisUtterance) {
      spoken.push({ text: utterance.text, lang: utterance.lang, rate: utterance.rate, voice: utterance.voice?.name ?? null });
      setTimeout(() => {
        utterance.dispatchEvent(new Event('start'));
        utterance.dispatchEvent(new Event('end'));
      }, 0);
    },
    cancel() {},
    pause() {},
    resume() {},
    addEventListener() {},
    removeEventListener() {},
    dispatchEvent: () => true,
  };
  Object.defineProperty(window, 'speechSynthesis', { value: engine, configurable: true });
}

/** Records the source of every media element asked to play in `window.__played`, then plays it. */
export function recordPlayback(): void {
  const played: Played[] = [];
  Object.defineProperty(window, '__played', { value: played });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    played.push({ src: this.currentSrc || this.src });
    return play.call(this);
  };
}

/** Records every vibration pattern asked for in `window.__vibrated`; desktop Chromium would ignore them. */
export function recordVibration(): void {
  const vibrated: number[][] = [];
  Object.defineProperty(window, '__vibrated', { value: vibrated });
  Object.defineProperty(Navigator.prototype, 'vibrate', {
    configurable: true,
    value(pattern: number | number[]) {
      vibrated.push(Array.isArray(pattern) ? [...pattern] : [pattern]);
      return true;
    },
  });
}
