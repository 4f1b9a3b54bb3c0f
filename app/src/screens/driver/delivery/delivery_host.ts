/** What the parts of the active delivery screen need of the screen state that holds them. */
import type { Cancel } from '../../../platform/clock.ts';
import type { AppContext } from '../../../shell/app_context.ts';

export interface DeliveryHost {
  readonly ctx: AppContext;
  readonly tripId: string;
  /** True while the screen is shown. */
  readonly mounted: boolean;
  /** The signed-in uid, '' when nobody is signed in. */
  readonly uid: string;
  /** Applies `change` and redraws the screen; ignored once it has gone. */
  setState(change?: () => void): void;
  /** Cancelled with the screen. */
  track(cancel: Cancel): Cancel;
  after(ms: number, fn: () => void): Cancel;
  /** True, with the reason shown after `leadText`, while the database is offline. */
  refuseOffline(leadText: string): boolean;
}

export const deliveryMessages = {
  noClientPhone: "Client phone number isn't available.",
  dialerFailed: "Couldn't open the phone dialer.",
  updateFailed: "Couldn't update the delivery: ",
} as const;

export const guidanceMessages = {
  cancelled: 'The client cancelled this trip.',
  reportFailed: "Couldn't send the report: ",
  mapsFailed: "Couldn't open the maps app.",
  mapFailed: "The map couldn't load: ",
} as const;

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function debugLog(what: string): (error: unknown) => void {
  return (error) => console.debug(`Active delivery, ${what}: ${messageOf(error)}`);
}
