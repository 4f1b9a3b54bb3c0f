/** The text-to-speech engine. */
export interface Speech {
  setLanguage(language: string): Promise<void>;
  /** The rate on the scale where 0.5 is normal speech (and 1 twice as fast), as the phones' engines count it. */
  setRate(rate: number): Promise<void>;
  /**
   * Speaks `text` and resolves when the engine has finished with it. An engine error counts as done (a phone
   * without voices must not stall guidance); 'failed' means there is no engine at all.
   */
  speak(text: string): Promise<'done' | 'failed'>;
  stop(): Promise<void>;
}

/**
 * The Web Speech rate for a rate on the phone scale: Web Speech counts 1 as normal speech, so the
 * phone scale is doubled (0.48 becomes 0.96, a touch slower than normal), within the Web Speech range.
 */
export function webSpeechRate(phoneRate: number): number {
  return Math.min(10, Math.max(0.1, phoneRate * 2));
}

export function createBrowserSpeech(win: Window = window): Speech {
  if (!('speechSynthesis' in win) || typeof SpeechSynthesisUtterance === 'undefined') {
    throw new Error('the Web Speech API (speechSynthesis) is missing');
  }
  const synth = win.speechSynthesis;
  let language = 'en-US';
  let rate = 1;
  return {
    async setLanguage(value) {
      language = value;
    },
    async setRate(value) {
      rate = webSpeechRate(value);
    },
    speak(text) {
      return new Promise((resolve) => {
        try {
          const utterance = new SpeechSynthesisUtterance(text);
          utterance.lang = language;
          utterance.rate = rate;
          const voice = synth.getVoices().find((v) => v.lang === language);
          if (voice) utterance.voice = voice;
          utterance.addEventListener('end', () => resolve('done'));
          utterance.addEventListener('error', () => resolve('done'));
          synth.speak(utterance);
        } catch {
          resolve('failed');
        }
      });
    },
    async stop() {
      synth.cancel();
    },
  };
}
