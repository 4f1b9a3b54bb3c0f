import { useCallback, useSyncExternalStore } from 'react';
import type { FeedbackQueue } from './feedback_bar.ts';

/** The message the feedback queue shows now, at the bottom of the current screen. */
export function FeedbackBarView({ queue }: { queue: FeedbackQueue }) {
  const entry = useSyncExternalStore(
    useCallback((listener: () => void) => queue.subscribe(listener), [queue]),
    () => queue.currentEntry,
  );
  return (
    <div className="feedback-bar-slot" role="status" aria-live="polite">
      {entry !== null && (
        <div className="feedback-bar" data-testid="feedback-bar">
          <span className="feedback-bar-message">{entry.message}</span>
          {entry.action && (
            <button type="button" className="feedback-bar-action" onClick={() => queue.runAction()}>
              {entry.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
