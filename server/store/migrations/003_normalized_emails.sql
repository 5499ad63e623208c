-- E-mail addresses in one spelling (server/email.ts: Unicode NFC, lower-case domain, no
-- trailing dot), as registration and sign-in now store and look them up. normalize_email is
-- defined by openDatabase. An address whose normalized form another account already has
-- keeps its old spelling (OR IGNORE), so no account is lost; it can still sign in as stored.
UPDATE OR IGNORE accounts SET email = normalize_email(email)
  WHERE provider = 'password' AND email IS NOT NULL AND email <> normalize_email(email);
