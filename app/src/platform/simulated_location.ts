/**
 * A location source for the demo and for a desk without GPS: it drives along the route the delivery screen
 * hands it, at a set speed, and can take a wrong turn so that rerouting can be watched.
 */
import type { Cancel, Clock } from './clock.ts';
import {
  DEFAULT_DISTANCE_FILTER_METERS,
  distanceFilter,
  greatCircleDistance,
  type Location,
  type Position,
  type RoutePosition,
} from './location.ts';

export interface SimulatedDriveSettings {
  readonly speedKmh: number;
  readonly start: RoutePosition;
  /** After this many metres of driving, leave the route once; null never. */
  readonly wrongTurnAfterMeters: number | null;
}

export const DEFAULT_SIMULATED_START: RoutePosition = { lat: -29.8587, lng: 31.0218 };
const DEFAULT_SPEED_KMH = 50;
const TICK_MS = 250;
/** How far the wrong turn goes before the car stops and waits for a new route. */
const WRONG_TURN_METERS = 150;
const METERS_PER_DEGREE = 111_320;

/**
 * The simulated drive's settings from the build (`VITE_SIMULATED_DRIVE=on`, `VITE_SIMULATED_SPEED_KMH`,
 * `VITE_SIMULATED_START`, `VITE_SIMULATED_WRONG_TURN_AFTER_M`) and the page address (`?drive=simulated` or
 * `?drive=device`, `speed=`, `from=lat,lng`, `wrongTurnAfter=`), the address winning; null for the device's own.
 */
export function simulatedDriveSettings(env: Readonly<Record<string, unknown>>, search: string): SimulatedDriveSettings | null {
  const query = new URLSearchParams(search);
  const pick = (param: string, variable: string): string | undefined => {
    const fromQuery = query.get(param)?.trim();
    if (fromQuery) return fromQuery;
    const fromEnv = env[variable];
    return typeof fromEnv === 'string' && fromEnv.trim() !== '' ? fromEnv.trim() : undefined;
  };
  const drive = query.get('drive')?.trim() ?? (env.VITE_SIMULATED_DRIVE === 'on' ? 'simulated' : 'device');
  if (drive !== 'simulated') return null;
  const speed = Number(pick('speed', 'VITE_SIMULATED_SPEED_KMH'));
  const wrongTurn = Number(pick('wrongTurnAfter', 'VITE_SIMULATED_WRONG_TURN_AFTER_M'));
  const [lat, lng] = (pick('from', 'VITE_SIMULATED_START') ?? '').split(',').map(Number);
  const startOk = Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
  return {
    speedKmh: Number.isFinite(speed) && speed > 0 ? speed : DEFAULT_SPEED_KMH,
    start: startOk ? { lat, lng } : DEFAULT_SIMULATED_START,
    wrongTurnAfterMeters: Number.isFinite(wrongTurn) && wrongTurn > 0 ? wrongTurn : null,
  };
}

/** Degrees clockwise from north, from `a` towards `b`. */
function bearing(a: RoutePosition, b: RoutePosition): number {
  const rad = Math.PI / 180;
  const y = Math.sin((b.lng - a.lng) * rad) * Math.cos(b.lat * rad);
  const x = Math.cos(a.lat * rad) * Math.sin(b.lat * rad) - Math.sin(a.lat * rad) * Math.cos(b.lat * rad) * Math.cos((b.lng - a.lng) * rad);
  return ((Math.atan2(y, x) / rad) + 360) % 360;
}

/** The point `meters` from `from` in the direction `heading`. */
function offset(from: RoutePosition, heading: number, meters: number): RoutePosition {
  const rad = Math.PI / 180;
  return {
    lat: from.lat + (Math.cos(heading * rad) * meters) / METERS_PER_DEGREE,
    lng: from.lng + (Math.sin(heading * rad) * meters) / (METERS_PER_DEGREE * Math.cos(from.lat * rad)),
  };
}

export class SimulatedLocation implements Location {
  private here: RoutePosition;
  private heading = 0;
  /** The points still ahead, the next one first. */
  private ahead: RoutePosition[] = [];
  private driven = 0;
  private wrongTurnTaken = false;
  private readonly streams = new Set<(position: Position) => void>();
  private stopTicking: Cancel | null = null;

  constructor(
    private readonly settings: SimulatedDriveSettings,
    private readonly clock: Clock,
  ) {
    this.here = settings.start;
  }

  async isServiceEnabled() {
    return true;
  }
  async checkPermission() {
    return 'whileInUse' as const;
  }
  async requestPermission() {
    return 'whileInUse' as const;
  }
  async getCurrentPosition() {
    return this.position();
  }

  watchPosition(onPosition: (position: Position) => void, _onError: (error: Error) => void, options = { distanceFilterMeters: DEFAULT_DISTANCE_FILTER_METERS }): Cancel {
    const stream = distanceFilter(options.distanceFilterMeters, onPosition);
    this.streams.add(stream);
    stream(this.position());
    this.stopTicking ??= this.clock.every(TICK_MS, () => this.tick());
    return () => {
      this.streams.delete(stream);
      if (this.streams.size === 0) {
        this.stopTicking?.();
        this.stopTicking = null;
      }
    };
  }

  distanceBetween(fromLat: number, fromLng: number, toLat: number, toLng: number) {
    return greatCircleDistance(fromLat, fromLng, toLat, toLng);
  }

  /** Drives from where the car is onto `points` and along them. */
  followRoute(points: readonly RoutePosition[]): void {
    this.ahead = [...points];
  }

  private position(): Position {
    return { latitude: this.here.lat, longitude: this.here.lng, accuracy: 5, heading: this.heading, speed: this.settings.speedKmh / 3.6, timestamp: this.clock.now() };
  }

  private tick(): void {
    let budget = (this.settings.speedKmh / 3.6) * (TICK_MS / 1000);
    if (budget <= 0 || this.ahead.length === 0) return;
    const turnAt = this.settings.wrongTurnAfterMeters;
    if (turnAt !== null && !this.wrongTurnTaken && this.driven >= turnAt) {
      this.wrongTurnTaken = true;
      // Off to the right, away from every road of the route, until a new route comes.
      this.ahead = [offset(this.here, this.heading + 90, WRONG_TURN_METERS)];
    }
    while (budget > 0 && this.ahead.length > 0) {
      const next = this.ahead[0];
      const left = greatCircleDistance(this.here.lat, this.here.lng, next.lat, next.lng);
      if (left > 0.01) this.heading = bearing(this.here, next);
      if (left <= budget) {
        this.here = next;
        this.ahead.shift();
        budget -= left;
        this.driven += left;
      } else {
        const f = budget / left;
        this.here = { lat: this.here.lat + (next.lat - this.here.lat) * f, lng: this.here.lng + (next.lng - this.here.lng) * f };
        this.driven += budget;
        budget = 0;
      }
    }
    const position = this.position();
    for (const stream of [...this.streams]) stream(position);
  }
}
