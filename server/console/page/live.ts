/**
 * Polls one API read and redraws only when the answer changed, so that lists stay live
 * without disturbing what the person is doing elsewhere on the page.
 */
export interface Live {
  /** Reads again now (after an action), without waiting for the next tick. */
  refresh(): void;
  /** Stops polling, for a view that follows something else now. */
  stop(): void;
}

export function live<T>(read: () => Promise<T>, draw: (value: T) => void, onError: (message: string) => void, everyMs = 1000): Live {
  let last = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = false;
  let again = false;
  let stopped = false;

  async function tick(): Promise<void> {
    clearTimeout(timer);
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      const value = await read();
      const text = JSON.stringify(value);
      if (text !== last && !stopped) {
        last = text;
        draw(value);
      }
    } catch (error) {
      onError((error as Error).message);
    } finally {
      running = false;
      if (!stopped) timer = setTimeout(() => void tick(), again ? 0 : everyMs);
      again = false;
    }
  }

  void tick();
  return {
    refresh: () => void tick(),
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
