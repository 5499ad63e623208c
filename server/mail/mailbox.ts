/**
 * A single mailbox, `local@domain`, as a person types their own address: a dot-atom local
 * part (letters in any script, digits and the plain symbols of RFC 5322's atext) and a domain
 * of two or more labels. Everything a mail header would read as more than one address, or as
 * a name around one, is refused: display names, angle brackets, lists (`,` `;`), groups (`:`),
 * quotes, comments (`(...)`), address literals (`[...]`), backslashes, spaces and line breaks.
 */
const MAILBOX =
  /^[\p{L}\p{M}\p{N}!#$%&'*+/=?^_`{|}~-]+(?:\.[\p{L}\p{M}\p{N}!#$%&'*+/=?^_`{|}~-]+)*@[\p{L}\p{M}\p{N}](?:[\p{L}\p{M}\p{N}-]{0,61}[\p{L}\p{M}\p{N}])?(?:\.[\p{L}\p{M}\p{N}](?:[\p{L}\p{M}\p{N}-]{0,61}[\p{L}\p{M}\p{N}])?)+$/u;

const utf8Length = (text: string) => Buffer.byteLength(text);

export function isMailbox(address: string): boolean {
  if (utf8Length(address) > 254 || !MAILBOX.test(address)) return false;
  const at = address.lastIndexOf('@');
  const topLevel = address.slice(address.lastIndexOf('.') + 1);
  return utf8Length(address.slice(0, at)) <= 64 && !/^\d+$/.test(topLevel);
}
