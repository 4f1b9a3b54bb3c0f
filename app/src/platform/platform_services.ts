import type { AudioPlayers } from './audio_player.ts';
import type { Bitmaps } from './bitmaps.ts';
import type { Clipboard } from './clipboard.ts';
import type { ImagePicker } from './image_picker.ts';
import type { Location } from './location.ts';
import type { MapView } from './map_view.ts';
import type { Preferences } from './preferences.ts';
import type { Speech } from './speech.ts';
import type { UrlLauncher } from './url_launcher.ts';
import type { Vibration } from './vibration.ts';

/** Everything the phone provides, each behind its own interface. */
export interface PlatformServices {
  readonly location: Location;
  readonly speech: Speech;
  readonly audio: AudioPlayers;
  readonly preferences: Preferences;
  readonly imagePicker: ImagePicker;
  readonly clipboard: Clipboard;
  readonly urlLauncher: UrlLauncher;
  readonly vibration: Vibration;
  readonly mapView: MapView;
  readonly bitmaps: Bitmaps;
}
