import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { AudioPlayer, AudioPlayers } from '../platform/audio_player.ts';
import { encodeWav, renderTones, SOUNDS } from '../../assets/sounds/generate.ts';
import { CHAT_SOUND, NEW_JOB_SOUND, NotificationSounds } from './notification_sounds.ts';

/** Players that log every call as "<player>:<call>", and can be told to fail. */
function recordingPlayers(fail: { stop?: boolean; play?: boolean } = {}) {
  const log: string[] = [];
  let made = 0;
  const players: AudioPlayers = {
    createPlayer(): AudioPlayer {
      const id = ++made;
      return {
        async stop() {
          log.push(`${id}:stop`);
          if (fail.stop) throw new Error('stop failed');
        },
        async play(url) {
          log.push(`${id}:play ${url.split('/').pop()}`);
          if (fail.play) throw new Error('NotAllowedError');
        },
      };
    },
  };
  return { players, log, made: () => made };
}

describe('NotificationSounds', () => {
  it('stops then plays, one player per sound, made on first use and kept', async () => {
    const { players, log, made } = recordingPlayers();
    const sounds = NotificationSounds.of(players);
    expect(made()).toBe(0);
    await sounds.playNewJobAlert();
    await sounds.playChatNotification();
    await NotificationSounds.of(players).playNewJobAlert();
    expect(made()).toBe(2);
    expect(log).toEqual([
      '1:stop',
      expect.stringMatching(/^1:play New-job-alert.*\.wav$/),
      '2:stop',
      expect.stringMatching(/^2:play chats-notification.*\.wav$/),
      '1:stop',
      expect.stringMatching(/^1:play New-job-alert.*\.wav$/),
    ]);
  });

  it('swallows a failing stop or play', async () => {
    const stopFails = recordingPlayers({ stop: true });
    await expect(NotificationSounds.of(stopFails.players).playNewJobAlert()).resolves.toBeUndefined();
    expect(stopFails.log).toEqual(['1:stop']);
    const playFails = recordingPlayers({ play: true });
    await expect(NotificationSounds.of(playFails.players).playChatNotification()).resolves.toBeUndefined();
  });

  it('ships both sounds, as generated, each under a second', () => {
    for (const name of [NEW_JOB_SOUND, CHAT_SOUND]) {
      const file = readFileSync(fileURLToPath(new URL(`../../assets/sounds/${name}`, import.meta.url)));
      const sound = SOUNDS[name as keyof typeof SOUNDS];
      expect(file.equals(encodeWav(renderTones(sound.tones, sound.seconds))), `${name} is out of date`).toBe(true);
      const byteRate = file.readUInt32LE(28);
      const dataBytes = file.readUInt32LE(40);
      expect(dataBytes / byteRate).toBeLessThan(1);
      expect(NotificationSounds.assetUrl(name)).toMatch(/\.wav$/);
    }
  });
});
