/** Where the app's backends live: the local backend on the page's own origin, or the hosted services. */
export type BackendMode = 'local' | 'hosted';

export interface FirebaseSettings {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly databaseURL: string;
  readonly storageBucket: string;
}

/** Every configuration value of the app, supplied with the build (`VITE_*`, see the README). */
export interface AppConfig {
  readonly backendMode: BackendMode;
  /** In local mode, the origin of the local backend the SDKs' emulator hooks point at. */
  readonly localBackendOrigin: string;
  readonly firebase: FirebaseSettings;
  /** The object store's project URL and public key. */
  readonly storageUrl: string;
  readonly storagePublicKey: string;
  /** Base URL (scheme and host) of the OSRM routing server. */
  readonly routingBaseUrl: string;
  /** The map style's URL, without its key, and the key. */
  readonly mapStyleUrl: string;
  readonly mapApiKey: string;
  readonly paymentCallbackUrl: string;
  readonly defaultBusinessBankName: string;
  readonly businessAccountNumber: string;
  readonly businessSwiftBic: string;
  readonly supportPhoneNumber: string;
  readonly supportWhatsAppLink: string;
  readonly supportEmail: string;
  /** The operator as the terms and the privacy policy name it. */
  readonly companyName: string;
  readonly companyRegistrationNumber: string;
  readonly companyAddress: string;
  /** The information officer under POPIA, named in the privacy policy. */
  readonly informationOfficerName: string;
  readonly informationOfficerEmail: string;
}

/** The build environment's `VITE_*` values (import.meta.env). */
export type ConfigEnv = Readonly<Record<string, string | boolean | undefined>>;

const LOCAL_PROJECT_ID = 'vantaro-local';

/** Maps each value to its variable and its local default (a function of the page's origin). */
const variables = {
  apiKey: ['VITE_FIREBASE_API_KEY', () => 'local-api-key'],
  appId: ['VITE_FIREBASE_APP_ID', () => '1:000000000000:web:0000000000000000'],
  messagingSenderId: ['VITE_FIREBASE_MESSAGING_SENDER_ID', () => '000000000000'],
  projectId: ['VITE_FIREBASE_PROJECT_ID', () => LOCAL_PROJECT_ID],
  databaseURL: ['VITE_FIREBASE_DATABASE_URL', (origin) => `${origin}?ns=${LOCAL_PROJECT_ID}-default-rtdb`],
  storageBucket: ['VITE_FIREBASE_STORAGE_BUCKET', () => `${LOCAL_PROJECT_ID}.appspot.com`],
  storageUrl: ['VITE_STORAGE_URL', (origin) => origin],
  storagePublicKey: ['VITE_STORAGE_PUBLIC_KEY', () => 'local-storage-key'],
  routingBaseUrl: ['VITE_ROUTING_URL', (origin) => origin],
  mapStyleUrl: ['VITE_MAP_STYLE_URL', (origin) => `${origin}/maps/streets/style.json`],
  mapApiKey: ['VITE_MAP_API_KEY', () => 'local-map-key'],
  paymentCallbackUrl: ['VITE_PAYMENT_CALLBACK_URL', (origin) => `${origin}/payment/callback`],
  defaultBusinessBankName: ['VITE_BUSINESS_BANK_NAME', () => 'First National Bank'],
  businessAccountNumber: ['VITE_BUSINESS_ACCOUNT_NUMBER', () => '62000000000'],
  businessSwiftBic: ['VITE_BUSINESS_SWIFT_BIC', () => 'FIRNZAJJ'],
  supportPhoneNumber: ['VITE_SUPPORT_PHONE', () => '+27 10 000 0000'],
  supportWhatsAppLink: ['VITE_SUPPORT_WHATSAPP_LINK', () => 'https://wa.me/27100000000'],
  supportEmail: ['VITE_SUPPORT_EMAIL', () => 'support@vantaro.test'],
  companyName: ['VITE_COMPANY_NAME', () => 'Vantaro (Pty) Ltd'],
  companyRegistrationNumber: ['VITE_COMPANY_REGISTRATION_NUMBER', () => '2026/000000/07'],
  companyAddress: ['VITE_COMPANY_ADDRESS', () => '1 Local Road, Durban, 4001, South Africa'],
  informationOfficerName: ['VITE_INFORMATION_OFFICER_NAME', () => 'Vantaro Privacy Office'],
  informationOfficerEmail: ['VITE_INFORMATION_OFFICER_EMAIL', () => 'privacy@vantaro.test'],
} as const satisfies Record<string, readonly [string, (origin: string) => string]>;

type Key = keyof typeof variables;

/**
 * Reads the configuration. Local mode fills every unset value with a default that points at the local backend
 * on `origin`; hosted mode (`VITE_BACKEND=hosted`) requires every value and names the missing ones.
 */
export function loadConfig(env: ConfigEnv, origin: string): AppConfig {
  const modeText = text(env, 'VITE_BACKEND') ?? 'local';
  if (modeText !== 'local' && modeText !== 'hosted') {
    throw new Error(`VITE_BACKEND must be "local" or "hosted", not "${modeText}"`);
  }
  const backendMode: BackendMode = modeText;
  const missing: string[] = [];
  const value = (key: Key): string => {
    const [name, localDefault] = variables[key];
    const given = text(env, name);
    if (given !== undefined) return given;
    if (backendMode === 'hosted') missing.push(name);
    return localDefault(origin);
  };
  const values = Object.fromEntries((Object.keys(variables) as Key[]).map((key) => [key, value(key)])) as Record<Key, string>;
  if (missing.length > 0) throw new Error(`The hosted build lacks configuration values: ${missing.join(', ')}`);
  return {
    backendMode,
    localBackendOrigin: origin,
    firebase: {
      apiKey: values.apiKey,
      appId: values.appId,
      messagingSenderId: values.messagingSenderId,
      projectId: values.projectId,
      databaseURL: values.databaseURL,
      storageBucket: values.storageBucket,
    },
    storageUrl: values.storageUrl,
    storagePublicKey: values.storagePublicKey,
    routingBaseUrl: values.routingBaseUrl,
    mapStyleUrl: values.mapStyleUrl,
    mapApiKey: values.mapApiKey,
    paymentCallbackUrl: values.paymentCallbackUrl,
    defaultBusinessBankName: values.defaultBusinessBankName,
    businessAccountNumber: values.businessAccountNumber,
    businessSwiftBic: values.businessSwiftBic,
    supportPhoneNumber: values.supportPhoneNumber,
    supportWhatsAppLink: values.supportWhatsAppLink,
    supportEmail: values.supportEmail,
    companyName: values.companyName,
    companyRegistrationNumber: values.companyRegistrationNumber,
    companyAddress: values.companyAddress,
    informationOfficerName: values.informationOfficerName,
    informationOfficerEmail: values.informationOfficerEmail,
  };
}

function text(env: ConfigEnv, name: string): string | undefined {
  const raw = env[name];
  if (typeof raw !== 'string') return undefined;
  const trimmed = raw.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** The running app's configuration. */
export function currentConfig(): AppConfig {
  return loadConfig(import.meta.env, globalThis.location?.origin ?? 'http://127.0.0.1');
}
