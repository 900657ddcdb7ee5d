// Generated questions: a mix of single, multiple and subjective ones, all or every other one
// answered. Pictures are addresses under /pic/, which the benchmark answers with small SVGs.
import type { Question } from '../../src/answering/question'

export function questions(n: number, answered: 'all' | 'half' = 'half'): Question[] {
  const out: Question[] = []
  for (let i = 0; i < n; i++) {
    const kind = i % 3
    const done = answered === 'all' || i % 2 === 0
    const base: Question = {
      questionId: 1000 + i,
      questionUrl: `/pic/question-${i + 1}.svg`,
      answerUrl: `/pic/analysis-${i + 1}.svg`,
      optionNum: 4,
      questionScore: 2,
      score: '',
    }
    if (kind === 2) {
      out.push({ ...base, questionType: '解答题', checkType: 'ZG', setAnswer: done ? `/pic/answer-${i + 1}.svg` : '', tf: '' })
    } else if (kind === 1) {
      out.push({ ...base, questionType: '多选题', checkType: 'TF', answerType: 'multi_option', rightAnswer: 'AC', setAnswer: done ? 'AC' : '' })
    } else {
      out.push({ ...base, questionType: '单选题', checkType: 'TF', answerType: 'single_option', rightAnswer: 'B', setAnswer: done ? (i % 4 ? 'B' : 'C') : '' })
    }
  }
  return out
}
