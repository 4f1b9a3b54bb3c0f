import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '#test-support/backend.ts';
import { durbanNetwork } from '../network/load.ts';
import { DEFAULT_MAP_KEY } from './service.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.stop();
});

const styleUrl = (key: string) => `${backend.url}/maps/streets/style.json?key=${encodeURIComponent(key)}`;

describe('the streets style', () => {
  it('is a MapLibre style whose network source resolves to the roads the router drives', async () => {
    const res = await fetch(styleUrl(DEFAULT_MAP_KEY), { headers: { origin: 'http://app.test' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://app.test');
    const style = await res.json();
    expect(style.version).toBe(8);
    expect(style.glyphs).toBeUndefined();
    const source = style.sources.network;
    expect(source.type).toBe('geojson');
    expect(source.data.startsWith(`${backend.url}/`)).toBe(true);

    const ids = style.layers.map((l: { id: string }) => l.id);
    expect(ids[0]).toBe('background');
    expect(ids).toEqual(expect.arrayContaining(['water', 'park', 'road-motorway', 'road-residential', 'road-label']));
    const label = style.layers.find((l: { id: string }) => l.id === 'road-label');
    expect(label.layout).toMatchObject({ 'symbol-placement': 'line', 'text-field': ['get', 'name'] });
    for (const layer of style.layers) if (layer.source) expect(layer.source).toBe('network');

    const data = await fetch(source.data);
    expect(data.status).toBe(200);
    const network = await data.json();
    expect(network.features.filter((f: { properties: { kind: string } }) => f.properties.kind === 'road')).toHaveLength(durbanNetwork().roads.length);
  });

  it('names the source after the host the browser used', async () => {
    const res = await fetch(styleUrl(DEFAULT_MAP_KEY).replace('127.0.0.1', 'localhost'));
    const style = await res.json();
    expect(style.sources.network.data.startsWith(`http://localhost:${backend.port}/`)).toBe(true);
  });

  it.each([
    ['a wrong key', '/maps/streets/style.json?key=guess'],
    ['no key', '/maps/streets/style.json'],
    ['an empty key', '/maps/streets/style.json?key='],
    ['the network without its key', '/maps/streets/network.geojson'],
  ])('refuses %s with 403', async (_name, path) => {
    const res = await fetch(`${backend.url}${path}`);
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ message: 'Invalid key' });
  });

  it('checks the key set in VANTARO_MAP_KEY', async () => {
    const before = process.env.VANTARO_MAP_KEY;
    process.env.VANTARO_MAP_KEY = 'fleet-7';
    const other = await startTestBackend();
    try {
      expect((await fetch(`${other.url}/maps/streets/style.json?key=fleet-7`)).status).toBe(200);
      expect((await fetch(`${other.url}/maps/streets/style.json?key=${DEFAULT_MAP_KEY}`)).status).toBe(403);
    } finally {
      await other.stop();
      if (before === undefined) delete process.env.VANTARO_MAP_KEY;
      else process.env.VANTARO_MAP_KEY = before;
    }
  });

  it('answers other map paths with 404', async () => {
    expect((await fetch(`${backend.url}/maps/satellite/style.json?key=${DEFAULT_MAP_KEY}`)).status).toBe(404);
  });
});
