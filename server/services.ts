import { CARD_PROCESSOR_PREFIX, createCardProcessorService } from './card_processor/index.ts';
import { consoleService } from './console/index.ts';
import { createCardFunctions } from './functions/card/card_functions.ts';
import { createHttpCardProcessor, type HttpCardProcessorOptions } from './functions/card/http_processor.ts';
import type { CardProcessor } from './functions/card/processor.ts';
import { createFunctionsService } from './functions/index.ts';
import type { CallableFunction } from './functions/registry.ts';
import { createIdentityService } from './identity/index.ts';
import { createMapsService } from './maps/service.ts';
import { createRealtimeService } from './realtime/index.ts';
import { SIGNED_IN_RULES_TEXT, signedInPolicy } from './realtime/access.ts';
import { loadRules } from './realtime/rules/policy.ts';
import { createRoutingService } from './routing/service.ts';
import { loadOrCreateSecret } from './shared/secrets.ts';
import type { LocalService, ServiceContext } from './shared/service.ts';
import { createStorageService } from './storage/index.ts';

export interface FunctionSettings {
  /** A real card processor's API; without it the backend's own test processor takes the cards. */
  cardProcessor?: HttpCardProcessorOptions;
  /** Where the card page returns to; by default `/payment/callback` on the backend's origin, where the app is served. */
  paymentCallbackUrl?: string;
  /** Callables served beside the card functions, replacing any of the same name (tests add their own). */
  extraFunctions?: Record<string, CallableFunction>;
  /** Put between the card functions and their processor (tests put the processor's faults there). */
  wrapProcessor?: (processor: CardProcessor) => CardProcessor;
}

/** The test processor, reached through the same HTTP client a real one is, once the backend knows its origin. */
function localProcessor(ctx: ServiceContext, secretKey: string): CardProcessor {
  let client: CardProcessor | null = null;
  const get = () => (client ??= createHttpCardProcessor({ baseUrl: ctx.origin() + CARD_PROCESSOR_PREFIX, secretKey }));
  return {
    initialize: (request) => get().initialize(request),
    verify: (reference) => get().verify(reference),
    charge: (request) => get().charge(request),
  };
}

/**
 * The standard local services; each claims its own paths, so their order does not matter. The callable
 * functions are this backend's own, over the database's full-access handle.
 */
export async function createServices(ctx: ServiceContext, settings: FunctionSettings): Promise<LocalService[]> {
  const made: LocalService[] = [];
  const make = async <S extends LocalService>(service: S | Promise<S>): Promise<S> => {
    const ready = await service;
    made.push(ready);
    return ready;
  };
  try {
    const realtime = await make(createRealtimeService(ctx, ctx.rulesFile ? loadRules(ctx.rulesFile) : { text: SIGNED_IN_RULES_TEXT, policy: signedInPolicy }));
    const processorKey = loadOrCreateSecret(ctx.dataDir, 'card-processor.key');
    if (!settings.cardProcessor) await make(createCardProcessorService(ctx, processorKey));
    const processor = settings.cardProcessor ? createHttpCardProcessor(settings.cardProcessor) : localProcessor(ctx, processorKey);
    const cards = createCardFunctions({
      database: realtime.admin,
      processor: settings.wrapProcessor ? settings.wrapProcessor(processor) : processor,
      paymentCallbackUrl: () => settings.paymentCallbackUrl ?? `${ctx.origin()}/payment/callback`,
      now: () => ctx.now(),
    });
    const functions = await make(createFunctionsService(ctx, new Map(Object.entries({ ...cards, ...settings.extraFunctions }))));
    const identity = await make(createIdentityService(ctx));
    const others = [createStorageService(ctx), consoleService(ctx), createRoutingService(ctx), createMapsService(ctx)];
    for (const service of others) await make(service);
    // The order they are listed in is the order their local controls are named in.
    return [identity, functions, ...made.filter((service) => service !== identity && service !== functions && service !== realtime), realtime];
  } catch (error) {
    await Promise.all(made.map((service) => service.close()));
    throw error;
  }
}
