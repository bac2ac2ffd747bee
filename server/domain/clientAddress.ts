import net from 'node:net'

/**
 * The address a limit counts a client by: an IPv4 address as it is, an IPv6 address by its /64
 * (one subscriber's network, where each device picks addresses at will), an IPv4 address
 * written as IPv6 by its IPv4 form.
 */
export function addressGroup(ip: string): string {
  if (!net.isIPv6(ip)) return ip.toLowerCase()
  const [head = '', tail = ''] = ip.toLowerCase().split('::', 2)
  const left = head === '' ? [] : head.split(':')
  const right = ip.includes('::') ? (tail === '' ? [] : tail.split(':')) : []
  // an IPv4 ending ("::ffff:10.0.0.1") stands for two groups
  const last = (ip.includes('::') ? right : left).at(-1) ?? ''
  if (net.isIPv4(last)) {
    const mapped = [...left, ...right].slice(0, -1)
    if (mapped.every((g) => Number.parseInt(g, 16) === 0 || g === 'ffff') && mapped.at(-1) === 'ffff') return last
  }
  const groups = [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
  return `${groups.slice(0, 4).map((g) => Number.parseInt(g, 16).toString(16)).join(':')}::/64`
}
