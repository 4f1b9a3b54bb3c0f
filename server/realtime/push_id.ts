import { randomInt } from 'node:crypto';

const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** Push keys as the SDK makes them: 8 characters of time, 12 random, increasing within a millisecond. */
export function createPushIds(): (now: number) => string {
  let lastTime = -1;
  const random: number[] = new Array(12).fill(0);
  return (now) => {
    if (now === lastTime) {
      let i = 11;
      while (i >= 0 && random[i] === 63) random[i--] = 0;
      if (i >= 0) random[i]++;
    } else {
      lastTime = now;
      for (let i = 0; i < 12; i++) random[i] = randomInt(64);
    }
    let time = now;
    let key = '';
    for (let i = 0; i < 8; i++) {
      key = ALPHABET.charAt(time % 64) + key;
      time = Math.floor(time / 64);
    }
    return key + random.map((digit) => ALPHABET.charAt(digit)).join('');
  };
}
