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

/**
 * The local services in the order they look at a request. The realtime database answers
 * every other `*.json` path (its REST interface), so it comes after the services with
 * fixed prefixes.
 */
export const serviceFactories: ServiceFactory[] = [createIdentityService, createFunctionsService, createStorageService, consoleService, (ctx) => createRoutingService(ctx), (ctx) => createMapsService(ctx), (ctx) => createRealtimeService(ctx, ctx.rulesFile ? loadAccessPolicy(ctx.rulesFile) : signedInPolicy)];
