/** how near the end of a scroll box the next page is asked for */
export const LIST_END_PX = 60

export function atListEnd(el: Pick<HTMLElement, 'scrollTop' | 'clientHeight' | 'scrollHeight'>): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - LIST_END_PX
}
