/** One player for the app's own sound files; a new play on the same player cuts off the previous one. */
export interface AudioPlayer {
  /** Plays the sound at `url` from its start; resolves once playback has begun. */
  play(url: string): Promise<void>;
  stop(): Promise<void>;
}

export interface AudioPlayers {
  createPlayer(): AudioPlayer;
}

export function createBrowserAudioPlayers(): AudioPlayers {
  if (typeof HTMLAudioElement === 'undefined') throw new Error('HTMLAudioElement is missing');
  return {
    createPlayer() {
      const element = new Audio();
      element.preload = 'auto';
      return {
        async play(url) {
          const absolute = new URL(url, document.baseURI).href;
          if (element.src !== absolute) element.src = absolute;
          element.currentTime = 0;
          await element.play();
        },
        async stop() {
          element.pause();
          if (element.src) element.currentTime = 0;
        },
      };
    },
  };
}
