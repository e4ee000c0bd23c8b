// Build-time settings, read from Vite's environment (VITE_* variables) when the app is built.
// Defaults are the local mode: the dev server stands in for the cloud.

export interface FirebaseWebOptions {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  readonly appId: string;
}

export interface Settings {
  /** Scheme and host of the HTTPS cloud functions; "" means the page's own origin (dev server). */
  readonly cloudFunctionsBaseUrl: string;
  readonly configDocumentId: string;
  readonly applicationId: string;
  readonly supportTelegramAccount: string;
  /** Present only when a Firebase project is configured. */
  readonly firebase: FirebaseWebOptions | undefined;
  /** "host:port" of a Firestore emulator, for trying the Firestore mode locally. */
  readonly firestoreEmulatorHost: string;
}

export const DEFAULT_SETTINGS = Object.freeze({
  cloudFunctionsBaseUrl: '',
  configDocumentId: 'kelvaraDemoConfig001',
  applicationId: 'tv.kelvara.app',
  supportTelegramAccount: 'kelvara_support',
});

type Env = Readonly<Record<string, string | boolean | undefined>>;

function text(env: Env, key: string): string {
  const v = env[key];
  return typeof v === 'string' ? v.trim() : '';
}

export function readSettings(env: Env): Settings {
  const firebase: FirebaseWebOptions = {
    apiKey: text(env, 'VITE_FIREBASE_API_KEY'),
    authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN'),
    projectId: text(env, 'VITE_FIREBASE_PROJECT_ID'),
    storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
    messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
    appId: text(env, 'VITE_FIREBASE_APP_ID'),
  };
  return Object.freeze({
    cloudFunctionsBaseUrl:
      text(env, 'VITE_CLOUD_FUNCTIONS_BASE_URL').replace(/\/+$/, '') ||
      DEFAULT_SETTINGS.cloudFunctionsBaseUrl,
    configDocumentId: text(env, 'VITE_CONFIG_DOCUMENT_ID') || DEFAULT_SETTINGS.configDocumentId,
    applicationId: text(env, 'VITE_APPLICATION_ID') || DEFAULT_SETTINGS.applicationId,
    supportTelegramAccount:
      text(env, 'VITE_SUPPORT_TELEGRAM_ACCOUNT') || DEFAULT_SETTINGS.supportTelegramAccount,
    firebase:
      firebase.projectId !== '' && firebase.apiKey !== '' ? Object.freeze(firebase) : undefined,
    firestoreEmulatorHost: text(env, 'VITE_FIRESTORE_EMULATOR_HOST'),
  });
}
