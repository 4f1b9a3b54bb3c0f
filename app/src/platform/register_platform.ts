import { createBrowserAudioPlayers } from './audio_player.ts';
import { createBrowserBitmaps } from './bitmaps.ts';
import { browserClock } from './clock.ts';
import { createBrowserClipboard } from './clipboard.ts';
import { createBrowserImagePicker } from './image_picker.ts';
import { createBrowserLocation, type Location } from './location.ts';
import { createBrowserMapView } from './map_view.ts';
import type { PlatformServices } from './platform_services.ts';
import { createBrowserPreferences } from './preferences.ts';
import { createBrowserSpeech } from './speech.ts';
import { SimulatedLocation, simulatedDriveSettings } from './simulated_location.ts';
import { createBrowserUrlLauncher } from './url_launcher.ts';
import { createBrowserVibration } from './vibration.ts';

type Registrations = { [K in keyof PlatformServices]: () => PlatformServices[K] };

/** The device's own location, unless the build or the page address asks for the simulated drive. */
function browserLocation(): Location {
  const simulated = simulatedDriveSettings(import.meta.env, window.location.search);
  return simulated ? new SimulatedLocation(simulated, browserClock) : createBrowserLocation();
}

const browserRegistrations: Registrations = {
  location: browserLocation,
  speech: () => createBrowserSpeech(),
  audio: () => createBrowserAudioPlayers(),
  preferences: () => createBrowserPreferences(),
  imagePicker: () => createBrowserImagePicker(),
  clipboard: () => createBrowserClipboard(),
  urlLauncher: () => createBrowserUrlLauncher(),
  vibration: () => createBrowserVibration(),
  mapView: () => createBrowserMapView(),
  bitmaps: () => createBrowserBitmaps(),
};

/**
 * Registers each platform service on its own. One that cannot be set up is written to the debug log and replaced
 * by a stand-in whose every call fails with the reason, so start-up goes on and the screen using it reports it.
 */
export function registerPlatform(
  registrations: Registrations = browserRegistrations,
  log: (message: string) => void = (message) => console.debug(message),
): PlatformServices {
  const services: Partial<Record<keyof PlatformServices, unknown>> = {};
  for (const name of Object.keys(registrations) as (keyof PlatformServices)[]) {
    try {
      services[name] = registrations[name]();
    } catch (error) {
      log(`Platform plug-in "${name}" failed to register: ${describe(error)}`);
      services[name] = unavailable(name, error);
    }
  }
  return services as PlatformServices;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function unavailable(name: string, cause: unknown): unknown {
  return new Proxy(
    {},
    {
      get: (_target, member) => {
        if (typeof member !== 'string' || member === 'then') return undefined;
        return () => {
          throw new Error(`${name} is not available on this device: ${describe(cause)}`);
        };
      },
    },
  );
}
