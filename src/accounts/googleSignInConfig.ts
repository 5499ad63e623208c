// Apart from the sign-in code, which is fetched on the press: the sign-in screen reads these.

/** This build has no Google client: the user's own choice cannot fix it, and it is no fault. */
export class GoogleSignInNotConfigured extends Error {
  constructor() {
    super('Google sign-in is not configured for this app.');
    this.name = 'GoogleSignInNotConfigured';
  }
}

/** Whether this build has a Google client: without one, Google sign-in is not offered. */
export function googleSignInConfigured(
  clientId: string | undefined = import.meta.env.VITE_GOOGLE_CLIENT_ID,
): boolean {
  return Boolean(clientId?.trim());
}
