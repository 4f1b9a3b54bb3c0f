import { describe, expect, it } from 'vitest';
import { MAX_SIGN_UPS_PER_HOUR, SignUpLimit } from './throttle.ts';

describe('sign-ups per address', () => {
  it('allow the hour’s share per address, then refuse until the oldest is an hour old', () => {
    const limit = new SignUpLimit();
    for (let i = 0; i < MAX_SIGN_UPS_PER_HOUR; i++) expect(limit.take('10.0.0.1', 1_000 + i)).toBe(true);
    expect(limit.take('10.0.0.1', 5_000)).toBe(false);
    expect(limit.take('10.0.0.2', 5_000)).toBe(true);
    expect(limit.take('10.0.0.1', 1_000 + 3600_000 - 1)).toBe(false);
    expect(limit.take('10.0.0.1', 1_000 + 3600_000)).toBe(true);
    expect(limit.take('10.0.0.1', 1_000 + 3600_000)).toBe(false);
  });
});
