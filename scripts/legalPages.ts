/*
 * Renders the terms and the privacy policy as complete HTML pages whose statements follow the
 * build's settings, and hands them to Vite. The plugin reads the settings once the config is
 * resolved, then renders on request in the dev server or once per page into the bundle. Both paths
 * go through `renderLegalPage`, so they give the same HTML for the same settings. Settings hold
 * raw text: it is escaped while rendering, and `page` inserts the body it is given unchanged.
 */
import type { Plugin } from 'vite';

/** What the pages say about who runs this installation, from the build's settings. */
export interface LegalSettings {
  /**
   * Raw text, like `operator` and `contact`; escaping it before it gets here would show entities
   * such as `&amp;` to the reader.
   */
  appName: string;
  /** VITE_OPERATOR_NAME: the person or company that runs this installation. */
  operator: string;
  /** VITE_CONTACT_EMAIL. */
  contact: string;
  /** VITE_BACKEND: where the records are kept. */
  backend: 'local' | 'firebase';
  /** Whether the country lookup is configured (VITE_IPREGISTRY_KEY). */
  countryLookup: boolean;
}

/**
 * These names are at once the paths answered in dev, the file names in the bundle and the targets
 * of the links in `page`, so a rename has to reach all three.
 */
export const LEGAL_PAGES = ['terms.html', 'privacy.html'] as const;
export type LegalPage = (typeof LEGAL_PAGES)[number];

/**
 * One pass over the text, so the `&` of an inserted entity is not escaped again: `Calm & Co <Ltd>`
 * becomes `Calm &amp; Co &lt;Ltd&gt;`. Quotes are covered because the contact address also goes
 * into an attribute.
 */
const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * In the app's own look (its dark teal, white text, Lora headings) and readable on a phone:
 * no app shell, no script, no font to fetch.
 */
const STYLE = `
  :root { color-scheme: dark; }
  body { margin: 0; background: #08323e; color: rgba(255, 255, 255, 0.92);
    font: 16px/1.6 Roboto, system-ui, -apple-system, 'Segoe UI', sans-serif; }
  main { max-width: 40rem; margin: 0 auto; padding: 24px 20px 48px; }
  h1, h2 { font-family: Lora, Georgia, serif; line-height: 1.25; color: #fff; font-weight: 500; }
  h1 { font-size: 1.75rem; margin: 0 0 4px; }
  h2 { font-size: 1.2rem; margin: 28px 0 8px; }
  p, li { margin: 0 0 10px; }
  ul { padding-left: 1.25rem; }
  a { color: #8fd0e3; }
  strong { color: #fff; }
  .lead { color: rgba(255, 255, 255, 0.75); margin-bottom: 20px; }
  nav { margin-top: 32px; padding-top: 16px; border-top: 1px solid rgba(255, 255, 255, 0.2); }
  nav a { display: inline-block; min-height: 44px; line-height: 44px; margin-right: 20px; }
`;

/**
 * `title` is plain text and is escaped here, but `body` is HTML and goes in as it is: whatever a
 * caller puts into it from the settings must be escaped already.
 */
function page(settings: LegalSettings, title: string, body: string): string {
  const app = escape(settings.appName);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#08323e">
<title>${escape(title)} · ${app}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
<nav><a href="/terms.html">Terms and Conditions</a><a href="/privacy.html">Privacy Policy</a></nav>
</main>
</body>
</html>
`;
}

/** The operator's name, and a link to the contact address: null where none is configured. */
function who(settings: LegalSettings): { operator: string; contact: string | null } {
  // A name of spaces only counts as unset. Both results are ready-made HTML, so callers insert
  // them directly; escaping them again would show the entities, or the link's tags, as text.
  const operator = settings.operator.trim()
    ? escape(settings.operator.trim())
    : 'the operator of this installation';
  const address = settings.contact.trim();
  // Null rather than an empty string makes the callers leave out the whole contact section,
  // heading included.
  const contact = address ? `<a href="mailto:${escape(address)}">${escape(address)}</a>` : null;
  return { operator, contact };
}

/** Where the app's own export and deletion are, named as the app names them. */
const IN_THE_APP = `In the app, under Settings or Info, <strong>Download my data</strong> saves a
copy of what is stored about your account as a JSON file, and <strong>Delete my account</strong>
deletes your account with its sessions, your own affirmations and their recordings.`;

/**
 * The backend and the country lookup decide what this page says. Its sentences describe what the
 * app and server do elsewhere, such as the 30-day cookie, so a change to storage, retention or
 * sign-in there needs the matching change here.
 */
function privacy(settings: LegalSettings): string {
  const { operator, contact } = who(settings);
  const app = escape(settings.appName);
  const firebase = settings.backend === 'firebase';
  // Completes the sentence "Everything above is kept …" further down, so each variant has to start
  // in lower case and bring no full stop.
  const where = firebase
    ? `in the operator’s Firebase project (Google’s Firebase Authentication for the account and
       Cloud Firestore for the records), in the region that project was set up in`
    : `in the database of the server that serves this app, run by ${operator}`;
  // Unlike `where`, these are whole sentences, placed right after the one on why the account is
  // needed.
  const signIn = firebase
    ? `Firebase Authentication keeps the account (your e-mail address and a password that only
       Firebase can check, or the Google account you chose) and how long you stay signed in.`
    : `The server keeps the account: your e-mail address, your password only as a salted scrypt
       hash, or for a Google account its id, name, e-mail address and picture address. Signing
       in leaves a cookie on your device for 30 days; the server keeps only a hash of it.`;
  // The country lookup shows up twice in this body, in the list of device facts and in a paragraph
  // under "Where it is kept"; both depend on the same setting, so that the page never mentions it
  // in one place only.
  return page(
    settings,
    'Privacy Policy',
    `<h1>Privacy Policy</h1>
<p class="lead">${app} is run by ${operator}. This page says what the app stores about you, where,
for how long, and how to get a copy or have it deleted.</p>

<h2>What is stored</h2>
<ul>
<li><strong>Your account</strong>, which the app needs to keep your sessions. ${signIn}</li>
<li><strong>Device and app facts</strong>, once per account: the browser’s language, the operating
system, and where the browser reports them the device model, processor type, system version and
browser version; the app’s version and
build${settings.countryLookup ? ', and the country of your internet address' : ''}.</li>
<li><strong>Your onboarding answers</strong>: your experience with affirmations and the goals you
chose, kept with a random id for this installation of the app, and linked to your account once you
sign in.</li>
<li><strong>Your sessions</strong>: for each session, its length (planned, then the time you
listened), the settings it was played with (voice, topics, music, sounds, volumes, pauses), whether
you finished it, and the rating and review you gave.</li>
<li><strong>Your own affirmations</strong>: the sentences you write, their recordings in your
voice, and the sentences you keep as favourites. They are kept with your account
${firebase ? 'in the Firebase project' : 'on the server'}, so they reach your other devices, and on
each device you use, for your account only.</li>
<li><strong>Crash reports</strong>: when the app fails, the error’s message and technical trace, the
app’s version, your browser’s name and version, and your account id if you are signed in.</li>
<li><strong>Request logs</strong>: ${firebase ? 'the server that serves the app' : 'the server'} may
log each request’s internet address, path and answer, never what was sent in it.</li>
</ul>
<p>The app shows no advertising, tracks you on no other site, and sells nothing about you. If you
sign in with Google, Google’s sign-in is loaded from Google, and Google’s own privacy policy applies
to it.</p>

<h2>Where it is kept</h2>
<p>Everything above is kept ${where}. Your settings, the app’s audio and any records waiting for
the network are kept on your own device, in the browser’s storage for this site.</p>
${
  settings.countryLookup
    ? `<p>To learn your country, the app asks the ipregistry service once, which sees your
internet address; only the two-letter country code is kept.</p>`
    : ''
}

<h2>How long</h2>
<p>Your account, device facts, onboarding answers, sessions and own affirmations are kept until
you delete your account; a sentence or recording you delete goes at once. Crash reports are kept while they help to fix faults, and then deleted. To guard the
service against abuse, the server counts requests and failed sign-ins per internet address for at
most an hour.</p>

<h2>Getting your data, or deleting it</h2>
<p>${IN_THE_APP} Deleting the app’s data in your browser’s site settings removes what is kept on
your device.</p>
${contact ? `\n<h2>Contact</h2>\n<p>Questions about this policy: ${contact}.</p>` : ''}`,
  );
}

/**
 * Takes only the app's name, the operator and the contact from the settings, so the terms read the
 * same for both backends. What is stored is left to the privacy page, which the account section
 * links to.
 */
function terms(settings: LegalSettings): string {
  const { operator, contact } = who(settings);
  const app = escape(settings.appName);
  return page(
    settings,
    'Terms and Conditions',
    `<h1>Terms and Conditions</h1>
<p class="lead">These terms apply when you use ${app}, run by ${operator}.</p>

<h2>The service</h2>
<p>${app} plays guided sessions of spoken affirmations. It is meant for well-being and practice. It
is not medical or psychological advice, and it is no substitute for care from a professional.</p>

<h2>Your account</h2>
<p>The app is used with an account, made with an e-mail address or a Google account. Keep your
password to yourself; you are responsible for what is done with your account. You can stop using
the app at any time, and delete your account in the app, under Settings or Info, with
<strong>Delete my account</strong> (see the <a href="/privacy.html">Privacy Policy</a>).</p>

<h2>Fair use</h2>
<p>Do not try to disturb the service, reach other people’s data, or send content that is unlawful.
Accounts that do may be closed.</p>

<h2>Content</h2>
<p>The sessions, voices, music and images belong to ${operator} or its licensors. You may use them
in the app for yourself; you may not copy them out of it or pass them on. The sentences you write
and the recordings of your voice stay yours; they are kept only to play them back to you.</p>

<h2>No warranty</h2>
<p>The app is provided as it is, without any warranty. As far as the law allows, ${operator} is not
liable for loss that comes from using it or from its being unavailable.</p>

<h2>Changes</h2>
<p>These terms may change as the app does; the version on this page is the one that applies.</p>
${contact ? `\n<h2>Contact</h2>\n<p>${contact}</p>` : ''}`,
  );
}

/**
 * Any name but `terms.html` gives the privacy policy. A third entry in `LEGAL_PAGES` would still
 * compile and come out as a second privacy page, so it needs a branch of its own here.
 */
export function renderLegalPage(name: LegalPage, settings: LegalSettings): string {
  return name === 'terms.html' ? terms(settings) : privacy(settings);
}

/** Reads the settings the pages state from Vite's environment for the build. */
export function legalSettings(env: Record<string, string | undefined>, appName: string) {
  // Only the exact value `firebase` selects that backend; unset or `Firebase` gives `local`. Of
  // the lookup key just its presence is kept, and a blank one counts as absent: two spaces trim to
  // an empty string, so `countryLookup` is false.
  return {
    appName,
    operator: env.VITE_OPERATOR_NAME ?? '',
    contact: env.VITE_CONTACT_EMAIL ?? '',
    backend: env.VITE_BACKEND === 'firebase' ? 'firebase' : 'local',
    countryLookup: !!env.VITE_IPREGISTRY_KEY?.trim(),
  } satisfies LegalSettings;
}

/** Emits /terms.html and /privacy.html at build, and serves them in dev. */
export function legalPagesPlugin(appName: string): Plugin {
  // Starts from the defaults so that the hooks below share a variable that is always set. Vite
  // calls `configResolved` before it sets up the server or generates the bundle, so the real
  // values are in place by the time a page is rendered.
  let settings: LegalSettings = legalSettings({}, appName);
  return {
    name: 'legal-pages',
    configResolved(config) {
      settings = legalSettings(config.env as Record<string, string | undefined>, appName);
    },
    configureServer(server) {
      // Added directly rather than in a returned function, this runs ahead of Vite's own
      // middlewares, so their fallback to `index.html` does not answer these paths first.
      server.middlewares.use((req, res, next) => {
        // The query is cut and the leading slash dropped: `/privacy.html?x=1` gives
        // `privacy.html`. A missing URL gives undefined, which is not in the list, so the request
        // is passed on like that of any other path.
        const name = req.url?.split('?')[0].slice(1);
        if (!LEGAL_PAGES.includes(name as LegalPage)) return next();
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end(renderLegalPage(name as LegalPage, settings));
      });
    },
    generateBundle() {
      for (const name of LEGAL_PAGES) {
        // `fileName` fixes the output name, where `name` would let the bundler add a hash and
        // break the links between the pages.
        this.emitFile({ type: 'asset', fileName: name, source: renderLegalPage(name, settings) });
      }
    },
  };
}
