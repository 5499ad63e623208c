/// <reference types="vite/client" />

declare const __APP_NAME__: string;
declare const __APP_PACKAGE__: string;
declare const __APP_VERSION__: string;
/**
 * Filled by `define` from BUILD_NUMBER, or '1' when that is unset; a string, never a number.
 */
declare const __APP_BUILD__: string;

/**
 * Types only, with no check at run time: an unset variable reads as undefined, and Vite writes
 * these values into the browser bundle.
 */
interface ImportMetaEnv {
  readonly VITE_BACKEND?: 'local' | 'firebase';
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_AUTH_EMULATOR_URL?: string;
  readonly VITE_FIREBASE_FIRESTORE_EMULATOR?: string;
  readonly VITE_GOOGLE_CLIENT_ID?: string;
  readonly VITE_IPREGISTRY_URL?: string;
  readonly VITE_IPREGISTRY_KEY?: string;
  readonly VITE_SITE_URL?: string;
  readonly VITE_CONTACT_EMAIL?: string;
}
