import { consoleService } from './console/index.ts';
import { createFunctionsService } from './functions/index.ts';
import { createIdentityService } from './identity/index.ts';
import { createMapsService } from './maps/service.ts';
import { createRealtimeService } from './realtime/index.ts';
import { signedInPolicy } from './realtime/access.ts';
import { loadAccessPolicy } from './realtime/rules/policy.ts';
import { createRoutingService } from './routing/service.ts';
import type { ServiceFactory } from './shared/service.ts';
import { createStorageService } from './storage/index.ts';

/** The standard local services; each claims its own paths, so their order does not matter. */
export const serviceFactories: ServiceFactory[] = [createIdentityService, createFunctionsService, createStorageService, consoleService, (ctx) => createRoutingService(ctx), (ctx) => createMapsService(ctx), (ctx) => createRealtimeService(ctx, ctx.rulesFile ? loadAccessPolicy(ctx.rulesFile) : signedInPolicy)];
