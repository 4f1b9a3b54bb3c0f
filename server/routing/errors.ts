/** The route service's errors, with OSRM's codes. osrm-routed answers every one of them with HTTP 400. */
export type RoutingErrorCode =
  | 'InvalidUrl'
  | 'InvalidVersion'
  | 'InvalidQuery'
  | 'InvalidValue'
  | 'InvalidOptions'
  | 'TooBig'
  | 'NoSegment'
  | 'NoRoute';

export class RoutingError extends Error {
  constructor(
    readonly code: RoutingErrorCode,
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }

  toJSON(): { code: RoutingErrorCode; message: string } {
    return { code: this.code, message: this.message };
  }
}

export const routingErrors = {
  malformedUrl: (position: number, context: string) => new RoutingError('InvalidUrl', `URL string malformed close to position ${position}: "${context}"`),
  wrongMethod: (method: string) => new RoutingError('InvalidUrl', `Only GET is served here, not ${method}`, 405),
  unknownProfile: (profile: string) => new RoutingError('InvalidUrl', `Profile "${profile}" is not served here; use "driving"`),
  wrongVersion: (version: string) => new RoutingError('InvalidVersion', `Version ${version} of the route service is not served here; use v1`),
  malformedQuery: (position: number) => new RoutingError('InvalidQuery', `Query string malformed close to position ${position}`),
  badCoordinate: () => new RoutingError('InvalidValue', 'Invalid coordinate value.'),
  tooFewCoordinates: () => new RoutingError('InvalidOptions', 'Number of coordinates needs to be at least two.'),
  unsupportedOption: (name: string) => new RoutingError('InvalidOptions', `Option "${name}" is not supported by this routing server`),
  unsupportedCoordinates: () =>
    new RoutingError('InvalidOptions', 'Coordinates as polyline(…) or polyline6(…) are not supported by this routing server; give <lon>,<lat> pairs'),
  tooManyCoordinates: (count: number, max: number) => new RoutingError('TooBig', `Number of entries ${count} is higher than current maximum (${max})`),
  noSegment: (index: number) => new RoutingError('NoSegment', `Could not find a matching segment for coordinate ${index}`),
  noRoute: () => new RoutingError('NoRoute', 'Impossible route between points'),
};
