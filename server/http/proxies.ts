// The reverse proxies whose X-Forwarded-For header is believed. Only a request that arrives from
// one of them may name another client address; from anywhere else the header is the client's
// own word and is ignored.
import { BlockList, isIP } from 'node:net'

/** the names proxy setups use for whole families of private addresses */
const NAMED: Record<string, readonly string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
}

/** the listed addresses and ranges ("10.0.0.5", "10.1.0.0/16", "loopback"); throws on anything else */
export function proxyRanges(list: readonly string[]): string[] {
  const out: string[] = []
  for (const entry of list) {
    const named = NAMED[entry]
    if (named) {
      out.push(...named)
      continue
    }
    const [address = '', bits, ...rest] = entry.split('/')
    const family = isIP(address)
    const max = family === 6 ? 128 : 32
    const prefix = bits === undefined ? max : Number(bits)
    if (family === 0 || rest.length > 0 || !/^\d{1,3}$/.test(bits ?? String(max)) || prefix > max) {
      throw new Error(`ZELVANI_TRUSTED_PROXIES: "${entry}" is no address or range`)
    }
    out.push(`${address}/${prefix}`)
  }
  return out
}

/** an IPv4 client seen through an IPv6 socket ("::ffff:10.0.0.1") is that IPv4 address */
function plain(address: string): string {
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address
}

export function proxyMatcher(ranges: readonly string[]): (address: string | undefined) => boolean {
  if (ranges.length === 0) return () => false
  const list = new BlockList()
  for (const range of ranges) {
    const [address = '', bits = ''] = range.split('/')
    list.addSubnet(address, Number(bits), isIP(address) === 6 ? 'ipv6' : 'ipv4')
  }
  return (address) => {
    if (!address) return false
    const a = plain(address)
    const family = isIP(a)
    return family !== 0 && list.check(a, family === 6 ? 'ipv6' : 'ipv4')
  }
}
