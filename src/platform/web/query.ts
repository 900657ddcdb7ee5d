// Page addresses are "/pages/x/y?name=value&...". The app joins query values without
// escaping, so a value that does not decode arrives as it stands.

export interface PageAddress {
  /** route path without the leading "/" */
  path: string
  query: Record<string, string>
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {}
  for (const part of text.split('&')) {
    if (part === '') continue
    const eq = part.indexOf('=')
    const name = decode(eq < 0 ? part : part.slice(0, eq))
    if (name === '') continue
    // defineProperty: a name such as "__proto__" must stay a plain entry
    Object.defineProperty(query, name, { value: eq < 0 ? '' : decode(part.slice(eq + 1)), enumerable: true, writable: true, configurable: true })
  }
  return query
}

export function parseAddress(url: string): PageAddress {
  const q = url.indexOf('?')
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '')
  return { path, query: q < 0 ? {} : parseQuery(url.slice(q + 1)) }
}
