/** the tab strip centres its labels for few tabs or when told to */
export function stripCentred(tabs: number, type: unknown): boolean {
  return tabs <= 2 || String(type) === '1'
}
