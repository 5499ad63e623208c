/**
 * One spelling per address: Unicode NFC (so "ü" typed as one or two code points is the same),
 * the domain in lower case and without the trailing dot of a fully qualified name. The local
 * part keeps its case; look-ups still ignore ASCII case.
 */
export function normalizeEmail(email: string): string {
  const nfc = email.normalize('NFC');
  const at = nfc.lastIndexOf('@');
  if (at === -1) return nfc;
  return `${nfc.slice(0, at)}@${nfc
    .slice(at + 1)
    .toLowerCase()
    .replace(/\.+$/, '')}`;
}

/** How the per-address limits key an address: one spelling, case aside. */
export const addressKey = (email: string) => normalizeEmail(email.trim()).toLowerCase();

/** Characters as a person counts them: "😀😀😀" is three, not six UTF-16 units. */
export const codePoints = (text: string) => [...text].length;
