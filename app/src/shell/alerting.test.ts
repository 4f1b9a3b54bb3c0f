import { describe, expect, it } from 'vitest';
import type { Database } from '../backend/database.ts';
import { ManualClock, RecordingVibration } from '#test-support/fakes.ts';
import { Attention, CUE_MS } from './attention.ts';
import { ConnectionState, OFFLINE_GRACE_MS } from './connection.ts';

describe('the alert cue', () => {
  it('vibrates each alert, shows its words, and hides them once the last alert has run its time', () => {
    const clock = new ManualClock();
    const vibration = new RecordingVibration();
    const attention = new Attention(vibration, clock);
    attention.signal('newJob');
    expect(attention.current).toEqual({ kind: 'newJob', text: 'New job request' });
    clock.advance(CUE_MS - 500);
    // A second alert replaces the first and gets its full time.
    attention.signal('chatMessage');
    clock.advance(CUE_MS - 1);
    expect(attention.current?.kind).toBe('chatMessage');
    clock.advance(1);
    expect(attention.current).toBeNull();
    expect(vibration.patterns).toEqual([
      [300, 150, 300],
      [150],
    ]);
    expect(clock.pending).toBe(0);
  });

  it('only vibrates for what is on screen already, and takes a band down once its screen is open', () => {
    const clock = new ManualClock();
    const vibration = new RecordingVibration();
    const attention = new Attention(vibration, clock);
    attention.signal('chatMessage', { shown: true });
    expect(attention.current).toBeNull();
    attention.signal('newJob');
    attention.signal('chatMessage', { shown: true });
    expect(attention.current?.kind).toBe('newJob');
    expect(vibration.patterns).toEqual([[150], [300, 150, 300], [150]]);
    attention.dismiss('chatMessage');
    expect(attention.current?.kind).toBe('newJob');
    attention.dismiss('newJob');
    expect(attention.current).toBeNull();
    expect(clock.pending).toBe(0);
  });
});

/** A database whose connection the test switches; only the connection matters here. */
function switchableConnection(): { database: Database; set: (connected: boolean) => void } {
  let listener: (connected: boolean) => void = () => {};
  const database = {
    onConnectionChange(next: (connected: boolean) => void) {
      listener = next;
      next(false);
      return () => {};
    },
  } as unknown as Database;
  return { database, set: (connected) => listener(connected) };
}

describe('the connection state', () => {
  it('says offline only after the grace, at once online again, and not for a drop shorter than the grace', () => {
    const clock = new ManualClock();
    const link = switchableConnection();
    const connection = new ConnectionState(link.database, clock);
    link.set(true);
    clock.advance(OFFLINE_GRACE_MS);
    expect([connection.online, connection.showOffline]).toEqual([true, false]);

    link.set(false);
    expect([connection.online, connection.showOffline]).toEqual([false, false]);
    clock.advance(OFFLINE_GRACE_MS);
    expect(connection.showOffline).toBe(true);

    link.set(true);
    expect([connection.online, connection.showOffline]).toEqual([true, false]);

    link.set(false);
    clock.advance(OFFLINE_GRACE_MS - 1);
    link.set(true);
    clock.advance(OFFLINE_GRACE_MS);
    expect(connection.showOffline).toBe(false);
    connection.dispose();
    expect(clock.pending).toBe(0);
  });

  it('shows offline for a phone that never connected', () => {
    const clock = new ManualClock();
    const connection = new ConnectionState(switchableConnection().database, clock);
    clock.advance(OFFLINE_GRACE_MS);
    expect(connection.showOffline).toBe(true);
  });
});
