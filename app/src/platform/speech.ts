/** The text-to-speech engine. */
export interface Speech {
  setLanguage(language: string): Promise<void>;
  /** The rate is handed to the engine unchanged; its scale is the engine's. */
  setRate(rate: number): Promise<void>;
  /**
   * Speaks `text` and resolves when the engine has finished with it. An engine error counts as done (a phone
   * without voices must not stall guidance); 'failed' means there is no engine at all.
   */
  speak(text: string): Promise<'done' | 'failed'>;
  stop(): Promise<void>;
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
      rate = value;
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
