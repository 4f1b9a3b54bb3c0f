/**
 * Recording stand-ins for the app's platform services, clock, navigator and feedback bar, for screen-state tests
 * in Node. The database, auth and functions are never faked: tests hand in SDK-backed ones on the local backend.
 */
import { loadConfig, type AppConfig } from '../../app/src/config.ts';
import type { AuthClient } from '../../app/src/backend/auth.ts';
import type { Database } from '../../app/src/backend/database.ts';
import { bookingsFeedOnPage, type BookingsFeed } from '../../app/src/backend/bookings_feed.ts';
import type { Functions } from '../../app/src/backend/functions.ts';
import type { AudioPlayer, AudioPlayers } from '../../app/src/platform/audio_player.ts';
import type { Bitmaps, Painter } from '../../app/src/platform/bitmaps.ts';
import type { Cancel, Clock } from '../../app/src/platform/clock.ts';
import type { Clipboard } from '../../app/src/platform/clipboard.ts';
import type { ImagePicker, PickedImage } from '../../app/src/platform/image_picker.ts';
import {
  DEFAULT_DISTANCE_FILTER_METERS,
  distanceFilter,
  greatCircleDistance,
  type Location,
  type LocationPermission,
  type Position,
} from '../../app/src/platform/location.ts';
import type {
  CameraUpdate,
  MapController,
  MapHandle,
  MapObjectKind,
  MapObjectOptions,
  MapView,
  MapViewOptions,
} from '../../app/src/platform/map_view.ts';
import type { PlatformServices } from '../../app/src/platform/platform_services.ts';
import type { Preferences } from '../../app/src/platform/preferences.ts';
import type { Speech } from '../../app/src/platform/speech.ts';
import type { UrlLauncher } from '../../app/src/platform/url_launcher.ts';
import type { Vibration } from '../../app/src/platform/vibration.ts';
import type { SupabaseStorageService } from '../../app/src/services/supabase_storage_service.ts';
import type { AppContext } from '../../app/src/shell/app_context.ts';
import { Attention } from '../../app/src/shell/attention.ts';
import { ConnectionState } from '../../app/src/shell/connection.ts';
import type { FeedbackAction, FeedbackBar } from '../../app/src/shell/feedback_bar.ts';
import type { Navigator, ScreenRoute } from '../../app/src/shell/navigator.ts';

interface Timer {
  id: number;
  due: number;
  every: number | null;
  fn: () => void;
}

/** A clock that stands still until the test advances it; due timers fire in time order. */
export class ManualClock implements Clock {
  private time: number;
  private timers: Timer[] = [];
  private nextId = 0;

  constructor(start = Date.UTC(2026, 0, 15, 9, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  after(ms: number, fn: () => void): Cancel {
    return this.add(ms, null, fn);
  }

  every(ms: number, fn: () => void): Cancel {
    return this.add(ms, ms, fn);
  }

  /** Timers still waiting. */
  get pending(): number {
    return this.timers.length;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way, each at its own time. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.timers.filter((t) => t.due <= end).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.time = next.due;
      if (next.every === null) this.timers = this.timers.filter((t) => t !== next);
      else next.due += next.every;
      next.fn();
    }
    this.time = end;
  }

  private add(ms: number, every: number | null, fn: () => void): Cancel {
    const timer: Timer = { id: this.nextId++, due: this.time + Math.max(0, ms), every, fn };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }
}

export type NavigationVerb = 'open' | 'replace' | 'resetTo' | 'close';

/** Records navigation by verb and screen name, and keeps the stack of names it implies. */
export class RecordingNavigator implements Navigator {
  readonly calls: { verb: NavigationVerb; screen?: string; route?: ScreenRoute }[] = [];
  readonly stack: string[];

  constructor(first = 'TestScreen') {
    this.stack = [first];
  }

  get topName(): string {
    return this.stack[this.stack.length - 1];
  }

  open(route: ScreenRoute): void {
    this.calls.push({ verb: 'open', screen: route.name, route });
    this.stack.push(route.name);
  }

  replace(route: ScreenRoute): void {
    this.calls.push({ verb: 'replace', screen: route.name, route });
    this.stack.splice(this.stack.length - 1, 1, route.name);
  }

  resetTo(route: ScreenRoute): void {
    this.calls.push({ verb: 'resetTo', screen: route.name, route });
    this.stack.splice(0, this.stack.length, route.name);
  }

  canClose(): boolean {
    return this.stack.length > 1;
  }

  close(): void {
    this.calls.push({ verb: 'close' });
    if (this.stack.length > 1) this.stack.pop();
  }

  /** The calls as "verb Screen" lines, handy in assertions. */
  get log(): string[] {
    return this.calls.map((c) => (c.screen ? `${c.verb} ${c.screen}` : c.verb));
  }
}

/** Records every message a screen asks to show. */
export class RecordingFeedbackBar implements FeedbackBar {
  readonly messages: string[] = [];
  /** The action offered with each message, by the message's place in `messages`. */
  readonly actions: (FeedbackAction | undefined)[] = [];
  /** The messages a screen took back, in order. */
  readonly withdrawn: string[] = [];
  show(message: string, action?: FeedbackAction): void {
    this.messages.push(message);
    this.actions.push(action);
  }
  withdraw(message: string): void {
    this.withdrawn.push(message);
  }
}

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();
  async getString(key: string) {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  async launch(url: string) {
    this.launched.push(url);
    return true;
  }
}

export class RecordingVibration implements Vibration {
  readonly patterns: (readonly number[])[] = [];
  vibrate(pattern: readonly number[]) {
    this.patterns.push(pattern);
  }
}

export class RecordingClipboard implements Clipboard {
  readonly copied: string[] = [];
  async copyText(text: string) {
    this.copied.push(text);
  }
}

/** Answers picks from a queue the test fills; an empty queue is a cancelled pick. */
export class ScriptedImagePicker implements ImagePicker {
  readonly picks: (PickedImage | null)[] = [];
  readonly requests: { quality?: number }[] = [];
  async pickImage(options: { quality?: number } = {}) {
    this.requests.push(options);
    return this.picks.shift() ?? null;
  }
}

export class RecordingAudio implements AudioPlayers {
  /** Every play and stop across all players, in order: "play <url>" or "stop". */
  readonly events: string[] = [];
  createPlayer(): AudioPlayer {
    return {
      play: async (url) => {
        this.events.push(`play ${url}`);
      },
      stop: async () => {
        this.events.push('stop');
      },
    };
  }
  get played(): string[] {
    return this.events.filter((e) => e.startsWith('play ')).map((e) => e.slice(5));
  }
}

export class RecordingSpeech implements Speech {
  readonly spoken: string[] = [];
  language = '';
  rate = Number.NaN;
  stops = 0;
  async setLanguage(language: string) {
    this.language = language;
  }
  async setRate(rate: number) {
    this.rate = rate;
  }
  async speak(text: string) {
    this.spoken.push(text);
    return 'done' as const;
  }
  async stop() {
    this.stops += 1;
  }
}

/** A location service the test drives: set the switches, then `emit` positions to every open stream. */
export class ScriptedLocation implements Location {
  enabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What a permission request answers. */
  permissionOnRequest: LocationPermission = 'whileInUse';
  current: Position | Error = position(-29.8587, 31.0218);
  permissionRequests = 0;
  private readonly streams = new Set<{ push: (p: Position) => void; fail: (e: Error) => void }>();

  async isServiceEnabled() {
    return this.enabled;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.permissionRequests += 1;
    this.permission = this.permissionOnRequest;
    return this.permission;
  }
  async getCurrentPosition() {
    if (this.current instanceof Error) throw this.current;
    return this.current;
  }
  watchPosition(onPosition: (p: Position) => void, onError: (e: Error) => void, options = { distanceFilterMeters: DEFAULT_DISTANCE_FILTER_METERS }) {
    const stream = { push: distanceFilter(options.distanceFilterMeters, onPosition), fail: onError };
    this.streams.add(stream);
    return () => {
      this.streams.delete(stream);
    };
  }
  distanceBetween(fromLat: number, fromLng: number, toLat: number, toLng: number) {
    return greatCircleDistance(fromLat, fromLng, toLat, toLng);
  }
  /** Open position streams. */
  get listeners(): number {
    return this.streams.size;
  }
  emit(p: Position): void {
    for (const stream of [...this.streams]) stream.push(p);
  }
  fail(error: Error): void {
    for (const stream of [...this.streams]) stream.fail(error);
  }
}

/** A map that keeps what is on it: objects with their current settings, images and camera moves. */
export class RecordingMap implements MapController {
  readonly objects = new Map<string, { kind: MapObjectKind; options: Record<string, unknown> }>();
  readonly images = new Map<string, Uint8Array>();
  readonly cameras: CameraUpdate[] = [];
  /** "add <kind>", "update <id> <changed keys>", "remove <id>", in call order. */
  readonly log: string[] = [];
  disposed = false;
  private nextId = 0;

  async addImage(name: string, png: Uint8Array) {
    this.images.set(name, png);
  }
  async add<K extends MapObjectKind>(kind: K, options: MapObjectOptions[K]): Promise<MapHandle<K>> {
    const id = `${kind}-${++this.nextId}`;
    this.objects.set(id, { kind, options: { ...options } });
    this.log.push(`add ${kind}`);
    return { id, kind };
  }
  async update<K extends MapObjectKind>(handle: MapHandle<K>, changes: Partial<MapObjectOptions[K]>) {
    const object = this.objects.get(handle.id);
    if (!object) throw new Error(`update of ${handle.id}, which is not on the map`);
    object.options = { ...object.options, ...changes };
    this.log.push(`update ${handle.id} ${Object.keys(changes).join(',')}`);
  }
  async remove(handle: MapHandle) {
    if (!this.objects.delete(handle.id)) throw new Error(`removal of ${handle.id}, which is not on the map`);
    this.log.push(`remove ${handle.id}`);
  }
  async animateCamera(update: CameraUpdate) {
    this.cameras.push(update);
  }
  dispose() {
    this.disposed = true;
  }
  /** The settings of every object of `kind`, with symbols filtered by image name when given. */
  all(kind: MapObjectKind, image?: string): Record<string, unknown>[] {
    return [...this.objects.values()]
      .filter((o) => o.kind === kind && (image === undefined || o.options.image === image))
      .map((o) => o.options);
  }
  get lastCamera(): CameraUpdate | undefined {
    return this.cameras.at(-1);
  }
}

/** Hands out RecordingMaps and keeps the options each was made with. */
export class RecordingMapView implements MapView {
  readonly created: { options: MapViewOptions; map: RecordingMap }[] = [];
  async create(_container: unknown, options: MapViewOptions) {
    const map = new RecordingMap();
    this.created.push({ options, map });
    return map;
  }
}

/** Records the painting of each image; the "PNG" is the size and the painting as text. */
export class RecordingBitmaps implements Bitmaps {
  async png(width: number, height: number, paint: (painter: Painter) => void) {
    const ops: string[] = [];
    const painter: Painter = {
      fillStyle: '',
      font: '',
      beginPath: () => ops.push('begin'),
      moveTo: (x, y) => ops.push(`move ${x},${y}`),
      lineTo: (x, y) => ops.push(`line ${x},${y}`),
      closePath: () => ops.push('close'),
      arc: (x, y, r) => ops.push(`arc ${x},${y} r${r}`),
      fill: () => ops.push(`fill ${String(painter.fillStyle)}`),
      fillText: (text) => ops.push(`text ${text} ${painter.font}`),
      measureText: (text) => ({ width: 16 * text.length, actualBoundingBoxAscent: 22, actualBoundingBoxDescent: 0 }),
    };
    paint(painter);
    return new TextEncoder().encode(`${width}x${height}: ${ops.join('; ')}`);
  }
}

export function position(latitude: number, longitude: number, extra: Partial<Position> = {}): Position {
  return { latitude, longitude, accuracy: 5, heading: 0, speed: 0, timestamp: 0, ...extra };
}

export interface FakePlatform extends PlatformServices {
  readonly location: ScriptedLocation;
  readonly speech: RecordingSpeech;
  readonly audio: RecordingAudio;
  readonly preferences: MemoryPreferences;
  readonly imagePicker: ScriptedImagePicker;
  readonly clipboard: RecordingClipboard;
  readonly urlLauncher: RecordingUrlLauncher;
  readonly vibration: RecordingVibration;
  readonly mapView: RecordingMapView;
  readonly bitmaps: RecordingBitmaps;
}

export function fakePlatform(): FakePlatform {
  return {
    location: new ScriptedLocation(),
    speech: new RecordingSpeech(),
    audio: new RecordingAudio(),
    preferences: new MemoryPreferences(),
    imagePicker: new ScriptedImagePicker(),
    clipboard: new RecordingClipboard(),
    urlLauncher: new RecordingUrlLauncher(),
    vibration: new RecordingVibration(),
    mapView: new RecordingMapView(),
    bitmaps: new RecordingBitmaps(),
  };
}

/** A context whose unfaked backends throw until the test hands in real ones. */
export interface TestContext extends AppContext {
  readonly clock: ManualClock;
  readonly navigator: RecordingNavigator;
  readonly feedback: RecordingFeedbackBar;
  readonly platform: FakePlatform;
}

export function testContext(
  backends: {
    database?: Database;
    auth?: AuthClient;
    storage?: SupabaseStorageService;
    functions?: Functions;
    config?: AppConfig;
    origin?: string;
  } = {},
): TestContext {
  const platform = fakePlatform();
  const clock = new ManualClock();
  const database = backends.database;
  // Watching from the start, as the app does, so an action sees the connection the context already has.
  const connection = database ? new ConnectionState(database, clock) : missing<ConnectionState>('database');
  return {
    config: backends.config ?? loadConfig({}, backends.origin ?? 'http://127.0.0.1:1'),
    database: database ?? missing<Database>('database'),
    auth: backends.auth ?? missing<AuthClient>('auth'),
    storage: backends.storage ?? missing<SupabaseStorageService>('storage'),
    functions: backends.functions ?? missing<Functions>('functions'),
    platform,
    clock,
    navigator: new RecordingNavigator(),
    feedback: new RecordingFeedbackBar(),
    attention: new Attention(platform.vibration, clock),
    connection,
    bookingsFeed: database ? bookingsFeedOnPage(database) : missing<BookingsFeed>('database'),
    appLoaded: Promise.resolve(),
  };
}

function missing<T>(name: string): T {
  return new Proxy({} as object, {
    get: (_target, member) => {
      if (member === 'then') return undefined;
      throw new Error(`This test context has no ${name}; pass one to testContext()`);
    },
  }) as T;
}
