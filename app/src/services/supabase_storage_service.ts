import type { StorageClient } from '@supabase/storage-js';

/** The signed-in user's ID token, or null when nobody is signed in. */
export type IdTokenSource = () => Promise<string | null>;

export interface StorageServiceSettings {
  /** The store's project URL; its storage API lives under `<url>/storage/v1`. */
  readonly url: string;
  /** The store's public access key. */
  readonly publicKey: string;
  /** Sent as the Bearer credential of each upload, so the store knows who writes. */
  readonly idToken: IdTokenSource;
  /** The device clock in epoch milliseconds, read for every object name. */
  readonly now?: () => number;
}

export interface UploadOptions {
  contentType?: string;
}

const CACHE_CONTROL_SECONDS = '3600';

/** The storage client library is loaded with the first upload: only the picture screens need it. */
async function createClient(settings: StorageServiceSettings): Promise<StorageClient> {
  const { StorageClient } = await import('@supabase/storage-js');
  const withIdToken: typeof fetch = async (input, init) => {
    const token = await settings.idToken();
    const headers = new Headers(init?.headers);
    if (token) headers.set('authorization', `Bearer ${token}`);
    return fetch(input, { ...init, headers });
  };
  const base = `${settings.url.replace(/\/+$/, '')}/storage/v1`;
  return new StorageClient(base, { apikey: settings.publicKey, authorization: `Bearer ${settings.publicKey}` }, withIdToken);
}

/** Uploads the app's images and answers with their public URLs. Failures reach the caller unchanged. */
export class SupabaseStorageService {
  private static settings: StorageServiceSettings | null = null;
  private static shared: SupabaseStorageService | null = null;

  /** Start-up hands over the store's address and key; the instance is made on first use. */
  static initialize(settings: StorageServiceSettings): void {
    SupabaseStorageService.settings = settings;
    SupabaseStorageService.shared = null;
  }

  static get instance(): SupabaseStorageService {
    if (!SupabaseStorageService.shared) {
      const settings = SupabaseStorageService.settings;
      if (!settings) throw new Error('SupabaseStorageService.initialize has not run; start-up must call it before the first upload');
      SupabaseStorageService.shared = new SupabaseStorageService(() => createClient(settings), settings.now ?? Date.now);
    }
    return SupabaseStorageService.shared;
  }

  private client: Promise<StorageClient> | null = null;

  private constructor(
    private readonly makeClient: () => Promise<StorageClient>,
    private readonly now: () => number,
  ) {}

  uploadDriverProfileImage(uid: string, bytes: Uint8Array): Promise<string> {
    return this._uploadBytes('Driver-profile', bytes, `${uid}_${this.stamp()}.jpg`);
  }

  uploadDriverDocument(bytes: Uint8Array, docKey: string, uid: string): Promise<string> {
    return this._uploadBytes('driver-documents', bytes, `${uid}_${docKey}_${this.stamp()}.jpg`, { contentType: 'image/jpeg' });
  }

  uploadVehicleImage(uid: string, bytes: Uint8Array): Promise<string> {
    return this._uploadBytes('vehicle-image', bytes, `${uid}_${this.stamp()}.jpg`);
  }

  uploadCommissionProofImage(uid: string, bytes: Uint8Array): Promise<string> {
    return this._uploadBytes('commission-image', bytes, `${uid}_${this.stamp()}.jpg`);
  }

  /** Bytes, not a Blob: only a raw body carries the content type and cache control to the store. */
  private async _uploadBytes(bucket: string, bytes: Uint8Array, objectName: string, { contentType = 'image/jpeg' }: UploadOptions = {}): Promise<string> {
    this.client ??= this.makeClient();
    const files = (await this.client).from(bucket);
    const { error } = await files.upload(objectName, bytes, { cacheControl: CACHE_CONTROL_SECONDS, upsert: true, contentType });
    if (error) throw error;
    return files.getPublicUrl(objectName).data.publicUrl;
  }

  private stamp(): string {
    return String(Math.floor(this.now()));
  }
}
