// The option letters of the question card: which mode the card is in, how each letter looks,
// whether a tap on it counts, and what a confirmed pick of a multiple-choice question reads.
import { OPTION_LETTERS, hasAnswer, isMulti, lettersOf, text, type Question } from './question'

export type CardMode = 'review' | 'exam' | 'practice'
export type LetterLook = 'right' | 'chosen' | 'plain'

export interface LetterState {
  look: LetterLook
  tappable: boolean
}

export interface Letter extends LetterState {
  name: string
  /** position from A: the index of the letter's toggle */
  i: number
}

/** review once `set` holds anything (pages pass "1" or 1); exam while `ks` is "start" */
export function cardMode(set: unknown, ks: unknown): CardMode {
  if (text(set) !== '') return 'review'
  return ks === 'start' ? 'exam' : 'practice'
}

/**
 * How one option letter looks and whether a tap on it counts. `picked` is the letter's
 * unconfirmed toggle of a multiple-choice question.
 */
export function letterState(mode: CardMode, q: Question, letter: string, picked: boolean): LetterState {
  const answered = hasAnswer(q)
  const answer = text(q.setAnswer)
  const inAnswer = answered && answer.includes(letter)
  const inRight = text(q.rightAnswer).includes(letter)
  const multi = isMulti(q)
  if (mode === 'exam') {
    // the right answer is never shown while the exam runs
    if (multi) return answered ? { look: inAnswer ? 'chosen' : 'plain', tappable: false } : { look: picked ? 'chosen' : 'plain', tappable: true }
    return { look: inAnswer ? 'chosen' : 'plain', tappable: !inAnswer }
  }
  if (!answered) {
    if (mode === 'review') return { look: !multi && inRight ? 'right' : 'plain', tappable: false }
    return { look: multi && picked ? 'chosen' : 'plain', tappable: true }
  }
  return { look: inRight ? 'right' : inAnswer ? 'chosen' : 'plain', tappable: false }
}

/** every letter the question shows, with its look and tap; `picked` holds the toggles of A to F */
export function letterStates(mode: CardMode, q: Question, picked: readonly boolean[]): Letter[] {
  return lettersOf(q).map((name, i) => ({ name, i, ...letterState(mode, q, name, picked[i] ?? false) }))
}

/** "确定" follows the letters of an unanswered multiple-choice question, except in review */
export function showsConfirm(mode: CardMode, q: Question): boolean {
  return mode !== 'review' && isMulti(q) && !hasAnswer(q) && lettersOf(q).length > 0
}

/** the picked letters joined in the order A to F, as the answer records them */
export function joinPicked(picked: readonly boolean[]): string {
  return OPTION_LETTERS.filter((_, i) => picked[i]).join('')
}
