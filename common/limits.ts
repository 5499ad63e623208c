/**
 * Limits that every backend holds to and the app shows: the server's schema, the Firestore
 * rules (which cannot import; a test reads them against this) and the screens.
 */

/** The longest review of a session, in UTF-16 code units (what a text field counts). */
export const MAX_REVIEW_LENGTH = 3000;
