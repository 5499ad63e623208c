// The reset link carries its token in the fragment, which never reaches a server log.
(() => {
  // Dropping the leading "#" lets the fragment parse like a query string: "#token=abc" gives
  // "abc". A fragment without a token ends in the incomplete-link branch below.
  const token = new URLSearchParams(location.hash.slice(1)).get('token') ?? '';
  // Takes the fragment, and any query, out of the address bar and this history entry. From here on
  // the token lives only in this closure, so a reload shows the incomplete-link message.
  history.replaceState(null, '', location.pathname);
  const form = document.getElementById('form');
  const input = document.getElementById('password');
  const submit = document.getElementById('submit');
  const message = document.getElementById('message');
  const done = document.getElementById('done');

  const say = (text, isError) => {
    message.textContent = text;
    message.className = isError ? 'error' : '';
  };

  // The pattern is anchored at both ends, so a link cut short in the mail is caught before any
  // request is made.
  if (!/^[\w-]{43}$/.test(token)) {
    form.hidden = true;
    say(
      'This link is not complete. Open the link from the e-mail again, or ask for a new one.',
      true,
    );
    done.hidden = false;
    return;
  }

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const password = input.value;
    // Spreading counts code points, not UTF-16 units: one emoji is 1 here, where password.length
    // would say 2 or more.
    if ([...password].length < 6) {
      say('Please enter stronger password. At least 6 characters.', true);
      input.focus();
      return;
    }
    // Blocks a second submit while the request runs. The two branches that return early hide the
    // form and leave it disabled; the others reach the last line, which enables it for another
    // try.
    submit.disabled = true;
    say('Saving…', false);
    try {
      const response = await fetch('/api/auth/password-reset/confirm', {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token, password }),
      });
      // A body that is not JSON becomes null, so it gets the general failure message instead of
      // landing in the catch below, which says offline.
      const body = await response.json().catch(() => null);
      if (response.ok) {
        form.hidden = true;
        say(
          'Your password is changed, and you are signed in on this device. Other devices were signed out.',
          false,
        );
        done.hidden = false;
        return;
      }
      const code = body?.error?.code;
      if (code === 'invalid-action-code') {
        form.hidden = true;
        done.hidden = false;
        say(
          'This link has expired or was used already. Ask for a new one on the log-in screen.',
          true,
        );
        return;
      }
      say(
        code === 'weak-password'
          ? 'Please enter stronger password. At least 6 characters.'
          : code === 'too-many-requests'
            ? 'Too many attempts. Try again later.'
            : 'The password could not be saved. Try again.',
        true,
      );
    } catch {
      say('You are offline. Try again when you are connected.', true);
    }
    submit.disabled = false;
  });
})();
