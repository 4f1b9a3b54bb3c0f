import type { LocalService } from './service.ts';

const PREFIX = /^\/[^/*?#]+(?:\/[^/*?#]+)*$/;
const SUFFIX = /^\*\.[A-Za-z0-9]+$/;

function within(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(prefix + '/');
}

/** Which service owns a URL path; built once from the services' claims, refusing overlaps. */
export class PathOwners {
  private readonly prefixes: { prefix: string; service: LocalService }[] = [];
  private readonly suffixes: { suffix: string; service: LocalService }[] = [];
  private rest: LocalService | null = null;

  constructor(services: readonly LocalService[]) {
    for (const service of services) {
      for (const claim of service.paths) this.claim(service, claim);
    }
  }

  private claim(service: LocalService, claim: string): void {
    const overlap = (other: LocalService, what: string) => {
      throw new Error(`The ${service.name} service claims ${claim}, which overlaps ${what} of the ${other.name} service`);
    };
    if (claim === '/') {
      if (this.rest) overlap(this.rest, '/');
      this.rest = service;
    } else if (SUFFIX.test(claim)) {
      const suffix = claim.slice(1);
      for (const other of this.suffixes) if (other.suffix.endsWith(suffix) || suffix.endsWith(other.suffix)) overlap(other.service, '*' + other.suffix);
      this.suffixes.push({ suffix, service });
    } else if (PREFIX.test(claim)) {
      for (const other of this.prefixes) if (within(claim, other.prefix) || within(other.prefix, claim)) overlap(other.service, other.prefix);
      this.prefixes.push({ prefix: claim, service });
    } else {
      throw new Error(`The ${service.name} service claims "${claim}", which is not a path prefix, a *.ext suffix or /`);
    }
  }

  owner(pathname: string): LocalService | null {
    for (const { prefix, service } of this.prefixes) if (within(pathname, prefix)) return service;
    for (const { suffix, service } of this.suffixes) if (pathname.endsWith(suffix)) return service;
    return this.rest;
  }
}
