import type { TestBackend } from '#test-support/backend.ts';

/** The operator console's JSON API, as the journeys drive it in place of the client app. */
export class ConsoleApi {
  /** `backend` is read at each call: the journeys' backend starts after the test file loads. */
  constructor(readonly backend: () => TestBackend) {}

  async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const { url, adminKey } = this.backend();
    const response = await fetch(`${url}/console/api${path}`, {
      method,
      headers: { authorization: `Bearer ${adminKey}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
    return JSON.parse(text) as T;
  }

  /** A cash booking for a bakkie from the first known place to the second, as the console's client makes it; returns its key. */
  async book(fields: Record<string, unknown>): Promise<string> {
    const { places } = await this.call<{ places: { name: string }[] }>('GET', '/places');
    const { bookingId } = await this.call<{ bookingId: string }>('POST', '/bookings', {
      pickup: places[0].name,
      destination: places[1].name,
      goods: 'Couch',
      paymentMethod: 'Cash',
      eligibleVehicles: ['Bakkie'],
      ...fields,
    });
    return bookingId;
  }
}
