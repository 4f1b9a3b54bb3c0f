/**
 * The way from job intake to the active delivery screen. That screen is built separately; until
 * its module is part of the app there is no route, and callers fall back to the home below them.
 */
import type { ScreenRoute } from '../../shell/navigator.ts';

type ActiveDeliveryModule = { activeDeliveryScreenRoute?: (tripId: string) => ScreenRoute };

const modules = import.meta.glob<ActiveDeliveryModule>('./active_delivery_screen.tsx', { eager: true });

export function activeDeliveryRoute(tripId: string): ScreenRoute | null {
  const route = Object.values(modules)[0]?.activeDeliveryScreenRoute;
  return route ? route(tripId) : null;
}
