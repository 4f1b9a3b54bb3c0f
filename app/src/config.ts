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

/** The build variable of each value. */
const variables = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  appId: 'VITE_FIREBASE_APP_ID',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  databaseURL: 'VITE_FIREBASE_DATABASE_URL',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
  storageUrl: 'VITE_STORAGE_URL',
  storagePublicKey: 'VITE_STORAGE_PUBLIC_KEY',
  routingBaseUrl: 'VITE_ROUTING_URL',
  mapStyleUrl: 'VITE_MAP_STYLE_URL',
  mapApiKey: 'VITE_MAP_API_KEY',
  paymentCallbackUrl: 'VITE_PAYMENT_CALLBACK_URL',
  defaultBusinessBankName: 'VITE_BUSINESS_BANK_NAME',
  businessAccountNumber: 'VITE_BUSINESS_ACCOUNT_NUMBER',
  businessSwiftBic: 'VITE_BUSINESS_SWIFT_BIC',
  supportPhoneNumber: 'VITE_SUPPORT_PHONE',
  supportWhatsAppLink: 'VITE_SUPPORT_WHATSAPP_LINK',
  supportEmail: 'VITE_SUPPORT_EMAIL',
  companyName: 'VITE_COMPANY_NAME',
  companyRegistrationNumber: 'VITE_COMPANY_REGISTRATION_NUMBER',
  companyAddress: 'VITE_COMPANY_ADDRESS',
  informationOfficerName: 'VITE_INFORMATION_OFFICER_NAME',
  informationOfficerEmail: 'VITE_INFORMATION_OFFICER_EMAIL',
} as const satisfies Record<string, string>;

type Key = keyof typeof variables;

/** Each value's local default, a function of the page's origin; a hosted build leaves them out. */
export const LOCAL_DEFAULTS: Readonly<Record<Key, (origin: string) => string>> = {
  apiKey: () => 'local-api-key',
  appId: () => '1:000000000000:web:0000000000000000',
  messagingSenderId: () => '000000000000',
  projectId: () => LOCAL_PROJECT_ID,
  databaseURL: (origin) => `${origin}?ns=${LOCAL_PROJECT_ID}-default-rtdb`,
  storageBucket: () => `${LOCAL_PROJECT_ID}.appspot.com`,
  storageUrl: (origin) => origin,
  storagePublicKey: () => 'local-storage-key',
  routingBaseUrl: (origin) => origin,
  mapStyleUrl: (origin) => `${origin}/maps/streets/style.json`,
  mapApiKey: () => 'local-map-key',
  paymentCallbackUrl: (origin) => `${origin}/payment/callback`,
  defaultBusinessBankName: () => 'First National Bank',
  businessAccountNumber: () => '62000000000',
  businessSwiftBic: () => 'FIRNZAJJ',
  supportPhoneNumber: () => '+27 10 000 0000',
  supportWhatsAppLink: () => 'https://wa.me/27100000000',
  supportEmail: () => 'support@vantaro.test',
  companyName: () => 'Vantaro (Pty) Ltd',
  companyRegistrationNumber: () => '2026/000000/07',
  companyAddress: () => '1 Local Road, Durban, 4001, South Africa',
  informationOfficerName: () => 'Vantaro Privacy Office',
  informationOfficerEmail: () => 'privacy@vantaro.test',
};

/**
 * Reads the configuration. Local mode fills every unset value with a default that points at the local backend
 * on `origin`; hosted mode (`VITE_BACKEND=hosted`) requires every value and names the missing ones.
 */
export function loadConfig(env: ConfigEnv, origin: string): AppConfig {
  return configFrom(env, origin, LOCAL_DEFAULTS);
}

/** As `loadConfig`, with the local defaults given, or none (a hosted build, which must not carry them). */
function configFrom(env: ConfigEnv, origin: string, localDefaults: Readonly<Record<Key, (origin: string) => string>> | null): AppConfig {
  const modeText = text(env, 'VITE_BACKEND') ?? 'local';
  if (modeText !== 'local' && modeText !== 'hosted') {
    throw new Error(`VITE_BACKEND must be "local" or "hosted", not "${modeText}"`);
  }
  const backendMode: BackendMode = modeText;
  const missing: string[] = [];
  const value = (key: Key): string => {
    const name = variables[key];
    const given = text(env, name);
    if (given !== undefined) return given;
    if (backendMode === 'hosted' || !localDefaults) missing.push(name);
    return localDefaults ? localDefaults[key](origin) : '';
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
  // Decided when the app is built, so a hosted build holds no local address or key.
  if (import.meta.env.VITE_BACKEND === 'hosted') return configFrom(import.meta.env, globalThis.location?.origin ?? '', null);
  return configFrom(import.meta.env, globalThis.location?.origin ?? 'http://127.0.0.1', LOCAL_DEFAULTS);
}
