/** The vector map view: a style, symbols, circles and lines kept as handles, and the camera. */

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export interface SymbolOptions {
  /** The name of a registered image. */
  readonly image: string;
  /** Scale of the image (its pixels are screen pixels). */
  readonly size: number;
  /** Degrees clockwise, relative to the screen. */
  readonly rotation: number;
  readonly position: LatLng;
}

export interface CircleOptions {
  readonly radius: number;
  readonly color: string;
  readonly strokeWidth: number;
  readonly strokeColor: string;
  readonly position: LatLng;
}

export interface LineOptions {
  readonly color: string;
  readonly width: number;
  readonly opacity: number;
  readonly points: readonly LatLng[];
}

export interface MapObjectOptions {
  symbol: SymbolOptions;
  circle: CircleOptions;
  line: LineOptions;
}
export type MapObjectKind = keyof MapObjectOptions;

/** One object on the map; the controller that made it updates and removes it. */
export interface MapHandle<K extends MapObjectKind = MapObjectKind> {
  readonly id: string;
  readonly kind: K;
}

export type CameraUpdate =
  | { readonly kind: 'centre'; readonly centre: LatLng; readonly zoom?: number }
  | { readonly kind: 'position'; readonly centre: LatLng; readonly bearing: number; readonly tilt: number; readonly zoom: number }
  | { readonly kind: 'bounds'; readonly southwest: LatLng; readonly northeast: LatLng; readonly padding: MapPadding };

/** Screen pixels kept clear on each side. */
export interface MapPadding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface MapController {
  /** Registers a PNG image under `name`, at one image pixel per screen pixel. */
  addImage(name: string, png: Uint8Array): Promise<void>;
  add<K extends MapObjectKind>(kind: K, options: MapObjectOptions[K]): Promise<MapHandle<K>>;
  /** Changes only the settings given. */
  update<K extends MapObjectKind>(handle: MapHandle<K>, changes: Partial<MapObjectOptions[K]>): Promise<void>;
  remove(handle: MapHandle): Promise<void>;
  animateCamera(update: CameraUpdate): Promise<void>;
  /** Releases the map and its drawing surface. */
  dispose(): void;
}

export interface MapCamera {
  readonly centre: LatLng;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

export interface MapViewOptions {
  /** The style URL with its key. */
  readonly styleUrl: string;
  readonly camera: MapCamera;
}

/** The element the map draws into; opaque to screen states, which only pass it on. */
export type MapContainer = HTMLElement;

export interface MapView {
  /** Draws a map into `container`; resolves with its controller once the style has loaded. */
  create(container: MapContainer, options: MapViewOptions): Promise<MapController>;
}

/** The browser's map view: the map library is loaded only when the first map is made. */
export function createBrowserMapView(): MapView {
  return {
    async create(container, options) {
      const { createMaplibreMap } = await import('./maplibre_map.ts');
      return createMaplibreMap(container, options);
    },
  };
}
