import { describe, expect, it } from 'vitest';
import { bookingOf } from '#model/bookings.ts';
import { distanceText, surgeLabels, wholeRand } from './job_format.ts';

describe('wholeRand', () => {
  it.each([
    [350.5, 351],
    [350.49, 350],
    [349.5, 350],
    [0.5, 1],
    [0, 0],
    [1200, 1200],
  ])('%d → %d', (amount, rand) => {
    expect(wholeRand(amount)).toBe(rand);
  });
});

describe('surgeLabels', () => {
  it.each([
    { booking: { timeSurgePercent: 19.5 }, labels: ['Evening +20%'] },
    { booking: { timeSurgePercent: 20 }, labels: ['Night +20%'] },
    { booking: { timeSurgePercent: '35' }, labels: ['Night +35%'] },
    { booking: { timeSurgePercent: 0 }, labels: [] },
    { booking: {}, labels: [] },
    { booking: { weatherSurgePercent: 15 }, labels: ['Normal +15%'] },
    { booking: { weatherSurgePercent: 10.4, weatherCondition: 'Rain' }, labels: ['Rain +10%'] },
    { booking: { timeSurgePercent: 5, weatherSurgePercent: 'x' }, labels: ['Evening +5%'] },
    { booking: { timeSurgePercent: 25, weatherSurgePercent: 12.5, weatherCondition: 'Storm' }, labels: ['Night +25%', 'Storm +13%'] },
  ])('$booking → $labels', ({ booking, labels }) => {
    expect(surgeLabels(bookingOf('b1', booking))).toEqual(labels);
  });
});

describe('distanceText', () => {
  it.each([
    [12.34, '12.3 km'],
    ['7', '7.0 km'],
    ['far', 'far km'],
    [undefined, '—'],
  ])('%s → %s', (distance, text) => {
    expect(distanceText(bookingOf('b1', { distance }), '—')).toBe(text);
  });
});
