// Who counts as "this computer" for the servers that answer only it: the cloud's control API and
// the dev host's relay.

/** A peer address on loopback (IPv4 127/8, also as IPv6-mapped, or ::1). */
export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

/** A Host header naming loopback, port or not: rebinding a name to 127.0.0.1 would hand a foreign page this origin. */
export function isLoopbackHost(hostHeader: string | undefined): boolean {
  if (hostHeader === undefined) return false;
  const host = hostHeader.replace(/:\d+$/, '').toLowerCase();
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}
