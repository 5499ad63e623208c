/*
 * Renders both legal pages from chosen settings and checks their wording, so that a change to the
 * texts cannot silently drop a statement the pages have to make. The settings come from
 * `legalSettings`, as in the build, and one set covers the local backend while a second covers
 * Firebase with the country lookup and no operator or contact. Wording is compared on text
 * stripped of markup, escaping and links on the raw HTML.
 */
import { describe, expect, it } from 'vitest';
import { legalSettings, renderLegalPage } from './legalPages';

/**
 * The style block goes first, since removing only its tags would leave the CSS as text. Collapsing
 * white space lets a phrase match across tags and line breaks: `<strong>Download my data</strong>
 * saves a` followed by `copy` on the next line reads "Download my data saves a copy".
 */
const text = (html: string) =>
  html
    .replace(/<style>[\s\S]*?<\/style>/, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ');

describe('terms and privacy pages', () => {
  const settings = legalSettings(
    { VITE_OPERATOR_NAME: 'Calm & Co <Ltd>', VITE_CONTACT_EMAIL: 'privacy@calm.example' },
    'VELUNDRA⁺',
  );

  it.each(['terms.html', 'privacy.html'] as const)(
    '%s is a page of its own: no script, the operator and a contact link',
    (name) => {
      const html = renderLegalPage(name, settings);
      expect(html).not.toMatch(/<script|id="root"/);
      expect(html).toContain('Calm &amp; Co &lt;Ltd&gt;');
      expect(html).toContain('<a href="mailto:privacy@calm.example">privacy@calm.example</a>');
      expect(html).toContain('name="viewport"');
    },
  );

  it('says what is stored, where, for how long, and how to get it out or deleted', () => {
    const local = text(renderLegalPage('privacy.html', settings));
    for (const stored of [
      'Your account',
      'Device and app facts',
      'onboarding answers',
      'Your sessions',
      'rating and review',
      'Your own affirmations',
      'their recordings in your voice',
      'Crash reports',
    ]) {
      expect(local).toContain(stored);
    }
    expect(local).toContain('in the database of the server that serves this app');
    expect(local).toContain('30 days');
    // The app's own export and deletion, as the app names them; no promise of a mailed copy.
    expect(local).toContain('Download my data saves a copy');
    expect(local).toContain('Delete my account deletes your account');
    expect(local).not.toMatch(/write to .* for a copy|within 30 days/i);
    // `settings` has no lookup key, so the service must not be named; the Firebase case below has
    // one and must name it.
    expect(local).not.toContain('ipregistry');

    const hosted = text(
      renderLegalPage(
        'privacy.html',
        legalSettings({ VITE_BACKEND: 'firebase', VITE_IPREGISTRY_KEY: 'k' }, 'VELUNDRA⁺'),
      ),
    );
    expect(hosted).toContain('Firebase project');
    expect(hosted).toContain('ipregistry');
    // Unset, the settings give way to neutral words rather than blanks.
    expect(hosted).toContain('run by the operator of this installation');
    // With no address configured, nothing points to one.
    expect(hosted).not.toMatch(/contact|About screen|write to/i);
  });

  it('says an account is needed, as the app asks for one', () => {
    // The privacy page too: it must not speak of the account as optional.
    expect(text(renderLegalPage('privacy.html', settings))).not.toMatch(/if you create one/i);
    const terms = text(renderLegalPage('terms.html', settings));
    expect(terms).not.toContain('without an account');
    expect(terms).toContain('The app is used with an account');
  });
});
