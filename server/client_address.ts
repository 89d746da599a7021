// One spelling per socket address, so a count kept by address cannot be split in two and an
// origin built from one matches.

const MAPPED_V4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/;

/** The address as counted: an IPv4-mapped IPv6 address is the IPv4 address it carries. */
export function clientAddress(ip: string): string {
  const lower = ip.toLowerCase();
  return MAPPED_V4.exec(lower)?.[1] ?? lower;
}
