/**
 * The hosted cloud's project options, from the build settings (`VITE_FIREBASE_…`, read by Vite at build
 * time). Without them the app uses the embedded back end. No value is ever committed: set them in the
 * environment or in an uncommitted `.env.local`.
 */

export interface FirebaseCloudOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly projectId: string;
  readonly messagingSenderId?: string;
  readonly databaseURL?: string;
  readonly storageBucket?: string;
  readonly authDomain?: string;
}

export type BuildEnv = Readonly<Record<string, unknown>>;

const REQUIRED = ['VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_APP_ID', 'VITE_FIREBASE_PROJECT_ID'] as const;
const OPTIONAL = [
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
  'VITE_FIREBASE_DATABASE_URL',
  'VITE_FIREBASE_STORAGE_BUCKET',
  'VITE_FIREBASE_AUTH_DOMAIN',
] as const;

function text(env: BuildEnv, key: string): string | undefined {
  const v = env[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/**
 * The options in `env`, or null when none of them is set. A build that sets some but lacks a required
 * one fails loudly rather than quietly running against the embedded back end.
 */
export function readFirebaseOptions(env: BuildEnv): FirebaseCloudOptions | null {
  const all = [...REQUIRED, ...OPTIONAL];
  if (all.every((k) => text(env, k) === undefined)) return null;
  const missing = REQUIRED.filter((k) => text(env, k) === undefined);
  if (missing.length > 0) {
    throw new Error(
      `The cloud options are incomplete: set ${missing.join(', ')} (or none of the VITE_FIREBASE_ settings)`,
    );
  }
  const options: { -readonly [K in keyof FirebaseCloudOptions]: FirebaseCloudOptions[K] } = {
    apiKey: text(env, 'VITE_FIREBASE_API_KEY') ?? '',
    appId: text(env, 'VITE_FIREBASE_APP_ID') ?? '',
    projectId: text(env, 'VITE_FIREBASE_PROJECT_ID') ?? '',
  };
  const sender = text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID');
  const databaseURL = text(env, 'VITE_FIREBASE_DATABASE_URL');
  const bucket = text(env, 'VITE_FIREBASE_STORAGE_BUCKET');
  const authDomain = text(env, 'VITE_FIREBASE_AUTH_DOMAIN');
  if (sender) options.messagingSenderId = sender;
  if (databaseURL) options.databaseURL = databaseURL;
  if (bucket) options.storageBucket = bucket;
  if (authDomain) options.authDomain = authDomain;
  return options;
}

/** Each setting is named in full so that Vite replaces it at build time. */
const buildEnv: BuildEnv = {
  VITE_FIREBASE_API_KEY: import.meta.env.VITE_FIREBASE_API_KEY as unknown,
  VITE_FIREBASE_APP_ID: import.meta.env.VITE_FIREBASE_APP_ID as unknown,
  VITE_FIREBASE_PROJECT_ID: import.meta.env.VITE_FIREBASE_PROJECT_ID as unknown,
  VITE_FIREBASE_MESSAGING_SENDER_ID: import.meta.env.VITE_FIREBASE_MESSAGING_SENDER_ID as unknown,
  VITE_FIREBASE_DATABASE_URL: import.meta.env.VITE_FIREBASE_DATABASE_URL as unknown,
  VITE_FIREBASE_STORAGE_BUCKET: import.meta.env.VITE_FIREBASE_STORAGE_BUCKET as unknown,
  VITE_FIREBASE_AUTH_DOMAIN: import.meta.env.VITE_FIREBASE_AUTH_DOMAIN as unknown,
};

/** This build's cloud options; null for the embedded back end. */
export const firebaseOptions: FirebaseCloudOptions | null = readFirebaseOptions(buildEnv);

/** The web-push key for the messaging token; null when not set (pushes are then off). */
export const firebaseVapidKey: string | null =
  text({ k: import.meta.env.VITE_FIREBASE_VAPID_KEY as unknown }, 'k') ?? null;
