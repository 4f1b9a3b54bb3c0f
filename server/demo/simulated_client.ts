import { isOpen, type BookingView } from '#model/bookings.ts';
import type { DriverSummary as Driver } from '../console/sections/drivers.ts';
import type { Place } from '../console/places.ts';
import { greatCircleKm } from '../console/trip_estimate.ts';

/** How often `npm start` has the simulated client book, unless told otherwise. */
export const DEFAULT_DEMO_BOOKING_INTERVAL_MS = 90_000;

export interface SimulatedClientOptions {
  /** The backend, such as http://127.0.0.1:8080. */
  origin: string;
  adminKey: string;
  intervalMs: number;
  log?: (message: string) => void;
  /** Told after each look has finished, whether or not it booked; the count of looks so far. */
  onRound?: (rounds: number) => void;
}

const GOODS = ['Household furniture', 'Fridge and washing machine', 'Building sand, 1 cube', 'Office boxes', 'Garden rubble'];

/**
 * A client that books now and then through the console's API, for the driver the demo
 * world has: from the named place nearest the driver, for the driver's vehicle type. It
 * waits while a booking that driver could still be offered is open, so bookings do not pile
 * up; a booking of its own that the driver declined it cancels, and books anew.
 * Returns a stop function that resolves once a booking under way has finished.
 */
export function startSimulatedClient(options: SimulatedClientOptions): () => Promise<void> {
  if (!Number.isFinite(options.intervalMs) || options.intervalMs <= 0) {
    throw new Error(`the simulated client needs an interval above 0 ms, not ${options.intervalMs}`);
  }
  const log = options.log ?? ((message: string) => console.log(message));
  let stopped = false;
  let running: Promise<void> = Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let rounds = 0;
  /** The bookings this client made, the only ones it cancels. */
  const own = new Set<string>();

  const call = async <T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${options.origin}/console/api${path}`, {
      method,
      headers: { authorization: `Bearer ${options.adminKey}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await res.json()) as T & { error?: { message?: string } };
    if (!res.ok) throw new Error(answer.error?.message ?? `HTTP ${res.status}`);
    return answer;
  };

  async function bookOnce(): Promise<void> {
    const { drivers } = await call<{ drivers: Driver[] }>('GET', '/drivers');
    const driver = demoDriver(drivers);
    if (!driver) return;
    const { bookings } = await call<{ bookings: BookingView[] }>('GET', '/bookings');
    const open = bookings.filter((booking) => openFor(booking, driver.vehicleType));
    if (open.some((booking) => !booking.declinedBy.includes(driver.uid))) return;
    for (const booking of open.filter((b) => own.has(b.id))) {
      await call('POST', `/bookings/${booking.id}/cancel`);
      own.delete(booking.id);
      log(`simulated client cancelled ${booking.id}: the driver declined it`);
    }
    const { places } = await call<{ places: Place[] }>('GET', '/places');
    if (places.length < 2) return;
    const pickup = nearest(places, driver.location) ?? pick(places);
    const destination = pick(places.filter((place) => place !== pickup));
    const query = new URLSearchParams({ pickup: pickup.name, destination: destination.name });
    const quote = await call<{ recommendedPrice: number }>('GET', `/quote?${query}`);
    const { bookingId } = await call<{ bookingId: string }>('POST', '/bookings', {
      pickup: pickup.name,
      destination: destination.name,
      goods: pick(GOODS),
      price: Math.round(quote.recommendedPrice / 10) * 10,
      eligibleVehicles: [driver.vehicleType],
      paymentMethod: pick(['Cash', 'Card']),
    });
    own.add(bookingId);
    log(`simulated client booked ${bookingId}: ${pickup.name} to ${destination.name} for a ${driver.vehicleType}`);
  }

  function schedule(): void {
    timer = setTimeout(() => {
      running = bookOnce()
        .catch((error: unknown) => log(`simulated client could not book: ${(error as Error).message}`))
        .finally(() => {
          options.onRound?.(++rounds);
          if (!stopped) schedule();
        });
    }, options.intervalMs);
  }

  schedule();
  return async () => {
    stopped = true;
    clearTimeout(timer);
    await running;
  };
}

/** The driver to book for: approved, not paused, with a vehicle; online ones first. */
function demoDriver(drivers: Driver[]): Driver | undefined {
  const able = drivers.filter((d) => d.mayTakeJobs && d.vehicleType !== '');
  return able.find((d) => d.isOnline) ?? able[0];
}

function openFor(booking: BookingView, vehicleType: string): boolean {
  return isOpen(booking) && booking.allowedVehicleTypes.includes(vehicleType);
}

function nearest(places: Place[], location: Driver['location']): Place | undefined {
  if (!location) return undefined;
  const { lat, lng } = location;
  return [...places].sort((a, b) => greatCircleKm(a, { lat, lng }) - greatCircleKm(b, { lat, lng }))[0];
}

function pick<T>(items: readonly T[]): T {
  return items[Math.floor(Math.random() * items.length)];
}
