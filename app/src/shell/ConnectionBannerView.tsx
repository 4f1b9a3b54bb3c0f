import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { AuthClient } from '../backend/auth.ts';
import type { ConnectionState } from './connection.ts';

export const OFFLINE_TEXT = 'Offline — reconnecting…';

/** A slim band above every signed-in screen while the database connection is gone. */
export function ConnectionBannerView({ connection, auth }: { connection: ConnectionState; auth: AuthClient }) {
  const [signedIn, setSignedIn] = useState(() => auth.currentUser !== null);
  useEffect(() => auth.onUserChanged((user) => setSignedIn(user !== null)), [auth]);
  const offline = useSyncExternalStore(
    useCallback((listener: () => void) => connection.subscribe(listener), [connection]),
    () => connection.showOffline,
  );
  if (!signedIn || !offline) return null;
  return (
    <div className="connection-banner" role="status" data-testid="connection-banner">
      {OFFLINE_TEXT}
    </div>
  );
}
