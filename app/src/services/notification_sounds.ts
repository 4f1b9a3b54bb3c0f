/**
 * The app's two alert sounds. Each has its own player, so a chat ping and a job alert can sound
 * together, while a new alert on the same player cuts off the one still playing.
 */
import type { AudioPlayer, AudioPlayers } from '../platform/audio_player.ts';

// Bundled with the app; the keys are the asset paths below app/assets.
const assetUrls: Record<string, string> = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>('../../assets/sounds/*.wav', { query: '?url', import: 'default', eager: true }),
  ).map(([file, url]) => [file.replace('../../assets/', ''), url]),
);

export const CHAT_SOUND = 'chats-notification.wav';
export const NEW_JOB_SOUND = 'New-job-alert.wav';

export class NotificationSounds {
  // One pair of players per device, made on first use; tests run several devices in one process.
  private static readonly byDevice = new WeakMap<AudioPlayers, NotificationSounds>();

  static of(players: AudioPlayers): NotificationSounds {
    let sounds = NotificationSounds.byDevice.get(players);
    if (!sounds) {
      sounds = new NotificationSounds(players);
      NotificationSounds.byDevice.set(players, sounds);
    }
    return sounds;
  }

  private _chat: AudioPlayer | null = null;
  private _newJob: AudioPlayer | null = null;

  private constructor(private readonly players: AudioPlayers) {}

  /** Never raises; callers do not wait for it. */
  playChatNotification(): Promise<void> {
    this._chat ??= this.players.createPlayer();
    return NotificationSounds._play(this._chat, CHAT_SOUND);
  }

  /** Never raises; callers do not wait for it. */
  playNewJobAlert(): Promise<void> {
    this._newJob ??= this.players.createPlayer();
    return NotificationSounds._play(this._newJob, NEW_JOB_SOUND);
  }

  /** The bundled address of `sounds/<fileName>`. */
  static assetUrl(fileName: string): string {
    const url = assetUrls['sounds/' + fileName];
    if (!url) throw new Error(`No sound asset sounds/${fileName}`);
    return url;
  }

  private static async _play(player: AudioPlayer, fileName: string): Promise<void> {
    try {
      await player.stop();
      await player.play(NotificationSounds.assetUrl(fileName));
    } catch {
      // An alert that cannot sound (autoplay policy, missing device) must never break a screen.
    }
  }
}
