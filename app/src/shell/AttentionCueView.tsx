import { useCallback, useSyncExternalStore } from 'react';
import type { Attention } from './attention.ts';

/** A pulsing band at the top of the screen while an alert is up, for a driver who cannot hear it. */
export function AttentionCueView({ attention }: { attention: Attention }) {
  const cue = useSyncExternalStore(
    useCallback((listener: () => void) => attention.subscribe(listener), [attention]),
    () => attention.current,
  );
  return (
    <div className="attention-slot" role="alert">
      {cue && (
        <div className="attention-cue" data-kind={cue.kind} data-testid="attention-cue">
          {cue.text}
        </div>
      )}
    </div>
  );
}
