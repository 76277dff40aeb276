/** The Firebase web app that push messages come through; none when the build sets no configuration. */
export interface FirebaseSettings {
  readonly apiKey: string;
  readonly projectId: string;
  readonly messagingSenderId: string;
  readonly appId: string;
  /** The web push certificate's public key. */
  readonly vapidKey: string;
}

/** The build settings push needs, as firebaseEnv.d.ts declares them on `import.meta.env`. */
export type FirebaseEnv = Pick<
  ImportMetaEnv,
  | 'VITE_FIREBASE_API_KEY'
  | 'VITE_FIREBASE_PROJECT_ID'
  | 'VITE_FIREBASE_MESSAGING_SENDER_ID'
  | 'VITE_FIREBASE_APP_ID'
  | 'VITE_FIREBASE_VAPID_KEY'
>;

/** All five settings, or null when any is missing or blank (push then stays off). */
export function firebaseSettingsFrom(env: FirebaseEnv): FirebaseSettings | null {
  const values = [
    env.VITE_FIREBASE_API_KEY,
    env.VITE_FIREBASE_PROJECT_ID,
    env.VITE_FIREBASE_MESSAGING_SENDER_ID,
    env.VITE_FIREBASE_APP_ID,
    env.VITE_FIREBASE_VAPID_KEY,
  ].map((value) => value?.trim() ?? '');
  if (values.some((value) => value === '')) return null;
  const [apiKey, projectId, messagingSenderId, appId, vapidKey] = values as [
    string,
    string,
    string,
    string,
    string,
  ];
  return { apiKey, projectId, messagingSenderId, appId, vapidKey };
}

export function buildFirebaseSettings(): FirebaseSettings | null {
  return firebaseSettingsFrom(import.meta.env);
}
