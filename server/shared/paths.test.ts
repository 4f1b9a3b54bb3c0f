import { describe, expect, it } from 'vitest';
import { PathOwners } from './paths.ts';
import type { LocalService } from './service.ts';

const service = (name: string, ...paths: string[]): LocalService => ({ name, paths, handleRequest() {}, async close() {} });

describe('path claims', () => {
  const owners = new PathOwners([service('auth', '/identity', '/oob'), service('db', '/.ws', '*.json'), service('app', '/'), service('maps', '/maps')]);

  it.each([
    ['/identity/v1/accounts:signUp', 'auth'],
    ['/oob', 'auth'],
    ['/oobx', 'app'],
    ['/maps/streets/style.json', 'maps'],
    ['/bookings/b1.json', 'db'],
    ['/.json', 'db'],
    ['/.ws', 'db'],
    ['/index.html', 'app'],
    ['/', 'app'],
  ])('%s belongs to %s', (path, name) => {
    expect(owners.owner(path)?.name).toBe(name);
  });

  it('without a catch-all, an unclaimed path has no owner', () => {
    expect(new PathOwners([service('maps', '/maps')]).owner('/elsewhere')).toBeNull();
  });

  it.each([
    [[service('a', '/console'), service('b', '/console/api')], /b service claims \/console\/api, which overlaps \/console of the a service/],
    [[service('a', '/x'), service('b', '/x')], /overlaps \/x/],
    [[service('a', '*.json'), service('b', '*.json')], /overlaps \*\.json/],
    [[service('a', '/'), service('b', '/')], /overlaps \//],
    [[service('a', 'maps')], /not a path prefix/],
    [[service('a', '/maps/')], /not a path prefix/],
  ])('refuses overlapping or malformed claims (%#)', (services, message) => {
    expect(() => new PathOwners(services)).toThrow(message);
  });
});
