import { useCallback, useSyncExternalStore } from 'react';
import type { FeedbackQueue } from './feedback_bar.ts';

/** The message the feedback queue shows now, at the bottom of the current screen. */
export function FeedbackBarView({ queue }: { queue: FeedbackQueue }) {
  const message = useSyncExternalStore(
    useCallback((listener: () => void) => queue.subscribe(listener), [queue]),
    () => queue.current,
  );
  return (
    <div className="feedback-bar-slot" role="status" aria-live="polite">
      {message !== null && (
        <div className="feedback-bar" data-testid="feedback-bar">
          {message}
        </div>
      )}
    </div>
  );
}
