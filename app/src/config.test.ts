import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';

const origin = 'http://127.0.0.1:9251';

describe('loadConfig', () => {
  it('points every backend at the page origin in local mode', () => {
    const config = loadConfig({}, origin);
    expect(config.backendMode).toBe('local');
    expect(config.firebase.projectId).toBe('vantaro-local');
    expect(config.firebase.databaseURL).toBe(`${origin}?ns=vantaro-local-default-rtdb`);
    expect(config.storageUrl).toBe(origin);
    expect(config.routingBaseUrl).toBe(origin);
    expect(config.mapStyleUrl).toBe(`${origin}/maps/streets/style.json`);
    expect(config.mapApiKey).toBe('local-map-key');
    expect(config.localBackendOrigin).toBe(origin);
  });

  it('takes given values over the local defaults', () => {
    const config = loadConfig({ VITE_SUPPORT_EMAIL: ' help@example.com ', VITE_ROUTING_URL: '' }, origin);
    expect(config.supportEmail).toBe('help@example.com');
    expect(config.routingBaseUrl).toBe(origin);
  });

  it('names every missing value of a hosted build and refuses an unknown mode', () => {
    expect(() => loadConfig({ VITE_BACKEND: 'hosted', VITE_FIREBASE_API_KEY: 'k' }, origin)).toThrow(
      /VITE_FIREBASE_APP_ID.*VITE_STORAGE_URL.*VITE_SUPPORT_EMAIL/,
    );
    expect(() => loadConfig({ VITE_BACKEND: 'cloud' }, origin)).toThrow('VITE_BACKEND must be "local" or "hosted"');
  });
});
