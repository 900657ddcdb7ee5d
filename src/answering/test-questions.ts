// Questions for the practice tests: one typed fixture per kind, varied by spreading.
import type { Question } from './question'

/** a single-choice question whose right answer is B */
export const single = (id: number, over: Partial<Question> = {}): Question => ({
  questionId: id,
  questionType: '单选题',
  questionUrl: `/q/${id}.png`,
  answerUrl: `/a/${id}.png`,
  checkType: 'TF',
  answerType: 'single_option',
  optionNum: 4,
  rightAnswer: 'B',
  questionScore: 2,
  ...over,
})

/** a multiple-choice question whose right answer is AC */
export const multi = (id: number, over: Partial<Question> = {}): Question =>
  single(id, { questionType: '多选题', answerType: 'multi_option', rightAnswer: 'AC', ...over })

/** a subjective question, answered with pictures and judged by the student */
export const subjective = (id: number, over: Partial<Question> = {}): Question => ({
  questionId: id,
  questionType: '简答题',
  questionUrl: `/q/${id}.png`,
  answerUrl: `/a/${id}.png`,
  checkType: 'TEXT',
  questionScore: 10,
  ...over,
})

/** n single-choice questions with ids from `from` on */
export const batch = (n: number, from = 1): Question[] => Array.from({ length: n }, (_, i) => single(from + i))
