/** What the server tells the app at /config.json. */
export type BackendMode = 'local' | 'firebase';

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  appId: string;
}

export interface AppConfig {
  backend: BackendMode;
  placeholderImageUrl: string;
  firebase: FirebaseWebConfig | null;
}
