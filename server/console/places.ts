/** A named place a booking can start or end at. */
export interface Place {
  name: string;
  lat: number;
  lng: number;
}

/** Places in central Durban, where the demo world is. */
export const PLACES: readonly Place[] = [
  { name: 'Durban ICC', lat: -29.8553, lng: 31.0285 },
  { name: 'Moses Mabhida Stadium', lat: -29.829, lng: 31.0302 },
  { name: 'uShaka Marine World', lat: -29.8674, lng: 31.0455 },
  { name: 'Berea Centre', lat: -29.8605, lng: 31.005 },
  { name: 'Warwick Junction', lat: -29.8585, lng: 31.0115 },
  { name: 'Greyville Racecourse', lat: -29.8409, lng: 31.0147 },
];

export function findPlace(name: string): Place | undefined {
  return PLACES.find((place) => place.name === name);
}
