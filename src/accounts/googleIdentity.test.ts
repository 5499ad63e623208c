// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { GoogleIdentityServices } from './googleIdentity';

/**
 * Each value is a function because the code under test calls these members as methods. It calls
 * them optionally, so a fake moment needs to supply just the ones its case is about.
 */
type Moment = Record<string, () => unknown>;

/** Google's client as the page sees it once loaded: the chooser answers as told. */
function installClient(answer: (callback: (r: { credential?: string }) => void) => Moment | null) {
  const seen: { clientId?: string } = {};
  // Does nothing until initialize() stores the real callback. The prompt() fake reads this
  // variable when it is called, so a credential gets through only if initialize() ran first.
  let callback: (r: { credential?: string }) => void = () => {};
  window.google = {
    accounts: {
      id: {
        initialize(config) {
          seen.clientId = config.client_id;
          callback = config.callback;
        },
        prompt(listener) {
          const moment = answer(callback);
          if (moment) listener?.(moment);
        },
        cancel() {},
      },
    },
  };
  return seen;
}

describe('GoogleIdentityServices', () => {
  afterEach(() => {
    // loadClient() returns a client already on window without adding a script, so a fake left here
    // would answer for the next test.
    delete window.google;
  });

  it('yields the ID token of the picked account', async () => {
    const seen = installClient((callback) => {
      callback({ credential: 'header.payload.signature' });
      // The promise is already resolved when this dismissal arrives; the listener has to let this
      // reason pass and not report a cancellation.
      return { isDismissedMoment: () => true, getDismissedReason: () => 'credential_returned' };
    });
    await expect(new GoogleIdentityServices('client-1').requestIdToken()).resolves.toBe(
      'header.payload.signature',
    );
    expect(seen.clientId).toBe('client-1');
  });

  it.each([
    [
      { isSkippedMoment: () => true, getSkippedReason: () => 'user_cancel' },
      'cancelled (user_cancel)',
    ],
    [
      { isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' },
      'cancelled (cancel_called)',
    ],
    [
      { isNotDisplayed: () => true, getNotDisplayedReason: () => 'opt_out_or_no_session' },
      'unavailable (opt_out_or_no_session)',
    ],
  ])('rejects when the chooser closes or cannot show: %o', async (moment, text) => {
    installClient(() => moment);
    // toThrow() with a string looks for a substring, so the table can leave out the start of the
    // message.
    await expect(new GoogleIdentityServices('client-1').requestIdToken()).rejects.toThrow(text);
  });
});
