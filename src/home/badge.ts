/** the message symbol's badge: the unread count, none for 0 or anything that is no count */
export function unreadBadge(sysNum: unknown): string {
  const n = Number(sysNum)
  return Number.isInteger(n) && n > 0 ? String(n) : ''
}
