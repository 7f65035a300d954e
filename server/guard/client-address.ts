// Who a request comes from, as the limits count it: an IPv4 address as it is, an IPv6 client by
// its /64 network (one subscriber holds the whole /64 and can pick any address in it).
import { isIPv4, isIPv6 } from "node:net";

/** The key of a client address: IPv4 (also inside IPv4-mapped IPv6) as is, IPv6 as its /64 prefix. */
export function clientKey(ip: string): string {
  const address = ip.trim().toLowerCase();
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(address);
  if (mapped?.[1] !== undefined && isIPv4(mapped[1])) return mapped[1];
  if (isIPv4(address) || !isIPv6(address)) return address;
  const [head = "", tail = ""] = address.split("::");
  const groups = (part: string) => (part === "" ? [] : part.split(":"));
  const before = groups(head);
  const after = groups(tail);
  // A trailing dotted quad stands for two groups.
  const afterLength = after.reduce((n, group) => n + (group.includes(".") ? 2 : 1), 0);
  const full = address.includes("::")
    ? [...before, ...Array<string>(Math.max(0, 8 - before.length - afterLength)).fill("0"), ...after]
    : before;
  const prefix = full.slice(0, 4).map((group) => group.replace(/^0+(?=.)/, ""));
  return `${prefix.join(":")}::/64`;
}
