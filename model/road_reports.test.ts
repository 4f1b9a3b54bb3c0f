import { describe, expect, it } from 'vitest';
import { isExpired, roadReportsOf, type RoadReport } from './road_reports.ts';

describe('reading reports', () => {
  it.each([
    ['police', { type: 'police', lat: -29.85, lng: 31.02, createdAt: 5 }, { type: 'police', lat: -29.85, lng: 31.02, createdAt: 5 }],
    ['unknown type is a hazard', { type: 'pothole', lat: 1, lng: 2, createdAt: 5 }, { type: 'hazard' }],
    ['no type is a hazard', { lat: 1, lng: 2, createdAt: 5 }, { type: 'hazard' }],
    ['numbers as text', { type: 'accident', lat: '-29.5', lng: '31.25', createdAt: '1700000000000' }, { lat: -29.5, lng: 31.25, createdAt: 1_700_000_000_000 }],
    ['missing createdAt', { type: 'police', lat: 1, lng: 2 }, null],
    ['createdAt not a whole number', { type: 'police', lat: 1, lng: 2, createdAt: 5.5 }, null],
    ['unparseable lat', { type: 'police', lat: 'north', lng: 2, createdAt: 5 }, null],
    ['not a map', 'police at the bridge', null],
  ])('%s', (_name, record, expected) => {
    const reports = roadReportsOf({ r1: record });
    expect(reports).toEqual(expected === null ? [] : [expect.objectContaining({ id: 'r1', ...expected })]);
  });

  it.each([[null], ['text'], [[{ type: 'police', lat: 1, lng: 2, createdAt: 5 }]]])('a node holding %j gives no reports', (value) => {
    expect(roadReportsOf(value)).toEqual([]);
  });

  it('expires after three hours on the device clock, not at exactly three', () => {
    const report: RoadReport = { id: 'r', type: 'hazard', lat: 0, lng: 0, createdAt: 1_000 };
    expect(isExpired(report, 1_000 + 10_800_000)).toBe(false);
    expect(isExpired(report, 1_000 + 10_800_001)).toBe(true);
  });
});
