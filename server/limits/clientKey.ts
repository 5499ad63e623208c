import ipaddr from 'ipaddr.js';

/** IPv6 hosts are handed a /64 each: one client, however many addresses it walks through. */
export const DEFAULT_IPV6_PREFIX = 64;

/**
 * The key per-client limits count a request under: an IPv4 address as it is (an IPv4 address
 * in IPv6 form too), an IPv6 address by its network of `ipv6Prefix` bits. Anything that does
 * not parse (a test's made-up peer) is its own key.
 */
export function clientKey(ip: string, ipv6Prefix = DEFAULT_IPV6_PREFIX): string {
  let parsed;
  try {
    parsed = ipaddr.process(ip);
  } catch {
    return ip;
  }
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const bytes = parsed.toByteArray();
  for (let i = 0; i < 16; i++) {
    const keep = Math.min(8, Math.max(0, ipv6Prefix - i * 8));
    bytes[i] &= (0xff << (8 - keep)) & 0xff;
  }
  return `${new ipaddr.IPv6(bytes).toNormalizedString()}/${ipv6Prefix}`;
}

/**
 * clientKey for one prefix, remembering the keys of recent addresses: parsing the address is
 * most of what a limit costs a request, and a client sends many. It holds at most `size`
 * addresses, then starts over, so a client walking through addresses costs only parses.
 */
export function clientKeys(
  ipv6Prefix = DEFAULT_IPV6_PREFIX,
  size = 10_000,
): (ip: string) => string {
  let known = new Map<string, string>();
  return (ip) => {
    let key = known.get(ip);
    if (key === undefined) {
      if (known.size >= size) known = new Map();
      key = clientKey(ip, ipv6Prefix);
      known.set(ip, key);
    }
    return key;
  };
}
