/**
 * Obtains a Google ID token by loading Google's script into the page and turning its
 * callback-style account chooser into a promise. The load promise is shared by the whole module,
 * so requests made while it is pending wait for the same script tag. Each token request then
 * initializes the client afresh and opens the prompt, and whichever callback settles the promise
 * first decides the outcome.
 */
const SCRIPT_URL = 'https://accounts.google.com/gsi/client';

interface CredentialResponse {
  credential?: string;
}

interface PromptMoment {
  isNotDisplayed?: () => boolean;
  getNotDisplayedReason?: () => string;
  isSkippedMoment?: () => boolean;
  getSkippedReason?: () => string;
  isDismissedMoment?: () => boolean;
  getDismissedReason?: () => string;
}

interface GoogleAccountsId {
  initialize(config: {
    client_id: string;
    callback: (response: CredentialResponse) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
    itp_support?: boolean;
  }): void;
  prompt(listener?: (moment: PromptMoment) => void): void;
  cancel(): void;
}

declare global {
  interface Window {
    google?: { accounts?: { id?: GoogleAccountsId } };
  }
}

/** Picks a Google account and yields its ID token. */
export interface GoogleIdentity {
  requestIdToken(): Promise<string>;
}

/**
 * Null until a load starts, and again after one has failed.
 */
let scriptLoad: Promise<GoogleAccountsId> | null = null;

/** Loads Google's client on first use only, so the app never needs it offline. */
function loadClient(doc: Document = document): Promise<GoogleAccountsId> {
  const ready = window.google?.accounts?.id;
  if (ready) return Promise.resolve(ready);
  // Only the first caller creates the tag; the assignment happens before anything is awaited, so a
  // second press cannot add another.
  scriptLoad ??= new Promise<GoogleAccountsId>((resolve, reject) => {
    const script = doc.createElement('script');
    script.src = SCRIPT_URL;
    script.async = true;
    script.onload = () => {
      // The script having run does not prove that it set up its global, so that is checked before
      // resolving.
      const client = window.google?.accounts?.id;
      if (client) resolve(client);
      else reject(new Error('Google sign-in could not be started.'));
    };
    script.onerror = () => {
      // Takes the failed tag out of the page, since a retry appends a new one.
      script.remove();
      reject(new Error('Google sign-in could not be loaded. Check the connection.'));
    };
    doc.head.append(script);
  }).catch((error: unknown) => {
    // A failed load may succeed on a later press, e.g. once the network is back.
    scriptLoad = null;
    // Rethrown so that waiting callers see the failure; without it the promise would resolve to
    // undefined.
    throw error;
  });
  return scriptLoad;
}

export { GoogleSignInNotConfigured, googleSignInConfigured } from './googleSignInConfig';
import { GoogleSignInNotConfigured } from './googleSignInConfig';

/** Google Identity Services' account chooser; rejects when it is closed or cannot show. */
export class GoogleIdentityServices implements GoogleIdentity {
  constructor(
    private readonly clientId: string | undefined = import.meta.env.VITE_GOOGLE_CLIENT_ID,
  ) {}

  async requestIdToken(): Promise<string> {
    // An id of only spaces trims to '' and is refused like a missing one, before any script is
    // requested.
    const clientId = this.clientId?.trim();
    if (!clientId) throw new GoogleSignInNotConfigured();
    const client = await loadClient();
    return new Promise<string>((resolve, reject) => {
      // Run for every request because the callback closes over this promise's own resolve and
      // reject.
      client.initialize({
        client_id: clientId,
        callback: (response) => {
          if (response.credential) resolve(response.credential);
          else reject(new Error('Google returned no account.'));
        },
        auto_select: false,
        cancel_on_tap_outside: true,
        use_fedcm_for_prompt: true,
        itp_support: true,
      });
      client.prompt((moment) => {
        // A method that the moment lacks yields undefined and counts as false, so the next check
        // is tried.
        if (moment.isNotDisplayed?.()) {
          reject(new Error(`Google sign-in is unavailable (${moment.getNotDisplayedReason?.()}).`));
        } else if (moment.isSkippedMoment?.()) {
          reject(new Error(`Google sign-in was cancelled (${moment.getSkippedReason?.()}).`));
        } else if (moment.isDismissedMoment?.()) {
          const reason = moment.getDismissedReason?.();
          // A chooser that closes because an account was picked is also reported as dismissed.
          // Rejecting then could settle the promise before the callback delivers the token.
          if (reason !== 'credential_returned') {
            reject(new Error(`Google sign-in was cancelled (${reason}).`));
          }
        }
      });
    });
  }
}
