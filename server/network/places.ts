import { durbanNetwork } from './load.ts';
import type { Place } from './model.ts';

export type { Place } from './model.ts';

/** Named points on the local roads that the console offers as pickup and drop-off. */
export const places: readonly Place[] = durbanNetwork().places;
