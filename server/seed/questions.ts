// Turns the per-subject templates into a deterministic question bank: the same subject name
// always gives the same chapters and questions, whatever the machine or the day.
import { MULTI_OPTION, OBJECTIVE, SINGLE_OPTION, SUBJECTIVE, TYPE_ESSAY, TYPE_JUDGE, TYPE_MULTI, TYPE_SINGLE } from '../bank/question-kinds'
import type { QuestionInput, SubjectInput } from '../bank/repository'
import { POINT_NAMES, TEMPLATES, genericTemplate, type Fact, type Group, type Rng, type SubjectTemplate } from './bank-data'

const SCORES: Record<string, number> = { [TYPE_SINGLE]: 2, [TYPE_JUDGE]: 2, [TYPE_MULTI]: 4, [TYPE_ESSAY]: 10 }
/**
 * One letter per option, by position. The widest question, a six-option one from multi, just fits;
 * a right option past the sixth would drop out of the key without an error.
 */
const LETTERS = 'ABCDEF'
export const DEMO_MIN_QUESTIONS = 300
const DEMO_EXTRA_QUESTIONS = 30
const BLANK = '____'
/** the brackets of a Chinese choice question, two full-width spaces wide */
const PAREN = '（\u3000\u3000）'

/** a small, fast PRNG with a 32-bit state: enough for demo data, and the same on every machine */
export function mulberry32(seed: number): Rng {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 stays below 1, so Math.floor(rng() * n) is a valid
    // index into a list of n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** FNV-1a of a text: the seed of a subject's generator */
export function textSeed(text: string): number {
  // The hash runs over UTF-16 code units, not bytes, so a Chinese name gives another value than
  // byte-wise FNV-1a of its UTF-8 text.
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    // Math.imul keeps the low 32 bits exact; a plain product could pass 2^53 and lose them.
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

/**
 * Both ends are included: int(rng, 2, 3) gives 2 for a draw of 0.49 and 3 for 0.5.
 */
const int = (rng: Rng, lo: number, hi: number) => lo + Math.floor(rng() * (hi - lo + 1))
/**
 * The list must have entries: an empty one yields undefined, which the cast hides.
 */
const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)] as T

/**
 * Fisher-Yates on a copy, so the template lists keep their order. It takes length - 1 draws, so a
 * longer template list shifts what is generated after it.
 */
function shuffled<T>(rng: Rng, list: readonly T[]): T[] {
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1))
    ;[out[i], out[j]] = [out[j] as T, out[i] as T]
  }
  return out
}

/** up to n different entries of list that are not in `not` */
function someOf(rng: Rng, list: readonly string[], n: number, not: readonly string[] = []): string[] {
  // The result is shorter than n when too few entries remain. The whole pool is shuffled before
  // the cut, so the draws used depend on the pool, not on n.
  return shuffled(rng, [...new Set(list)].filter((x) => !not.includes(x))).slice(0, n)
}

const isWestern = (s: string) => !/[\u3400-\u9fff]/.test(s.replace(BLANK, ''))
const fill = (f: Fact, answer: string) => f.s.replace(BLANK, answer)
const asked = (f: Fact) => f.s.replace(BLANK, isWestern(f.s) ? '______' : PAREN)
/**
 * Letters come out in option order: options [c, a, b] with right [b, a] give "BC". Matching is by
 * text, so a wrong option must not read the same as a right one.
 */
const lettersOf = (options: readonly string[], right: readonly string[]) =>
  options
    .map((o, i) => (right.includes(o) ? LETTERS[i] : ''))
    .join('')

/**
 * A question before it has letters. `right` holds option texts, because the options are shuffled
 * while it is built; choiceQuestion turns them into letters afterwards.
 */
interface Choice {
  stem: string
  options: string[]
  right: string[]
  analysis: string
}

function choiceQuestion(type: string, c: Choice, at: QuestionInput['at']): QuestionInput {
  return {
    type_name: type,
    check_type: OBJECTIVE,
    answer_type: type === TYPE_MULTI ? MULTI_OPTION : SINGLE_OPTION,
    option_num: c.options.length,
    right_answer: lettersOf(c.options, c.right),
    score: SCORES[type] ?? 2,
    stem: c.stem,
    options: c.options,
    analysis: c.analysis,
    at,
  }
}

/**
 * Draws questions from one subject's templates. It shares its generator with subjectBank, so
 * adding, dropping or reordering a single draw changes the questions that follow.
 */
class SubjectGenerator {
  private readonly groups: { group: Group; outsiders: string[] }[]

  constructor(
    private readonly rng: Rng,
    private readonly t: SubjectTemplate,
  ) {
    // Outsiders are members of the sibling groups that this group lacks, so wrong options are
    // related yet truly wrong. With siblings {x, y} and {y, z}, the first gets z and the second x;
    // the shared y is an outsider to neither.
    this.groups = t.families.flatMap((family) =>
      family.map((group) => ({
        group,
        outsiders: family.filter((g) => g !== group).flatMap((g) => g.members.filter((m) => !group.members.includes(m))),
      })),
    )
  }

  private fact(): Fact {
    const { rng, t } = this
    if (t.numeric?.length && rng() < 1 / 3) {
      const f = pick(rng, t.numeric)(rng)
      // Computed wrong answers can repeat or hit the right one, so they are cut to at most three
      // distinct others.
      return { ...f, w: someOf(rng, f.w, 3, [f.a]) }
    }
    return pick(rng, t.facts)
  }

  single(): Choice {
    const { rng } = this
    // With groups present, 40% of the questions ask about membership and the rest about a fact.
    // Without groups the draw is skipped.
    const g = this.groups.length && rng() < 0.4 ? pick(rng, this.groups) : null
    // The odd-one-out form needs three members as its wrong options, so smaller groups go on to
    // the plain membership form below.
    if (g && g.group.members.length >= 3 && rng() < 0.3) {
      const outsider = pick(rng, g.outsiders)
      const members = someOf(rng, g.group.members, 3)
      return {
        stem: `下列不属于${g.group.label}的是${PAREN}。`,
        options: shuffled(rng, [outsider, ...members]),
        right: [outsider],
        analysis: `${outsider}不属于${g.group.label}；${members.join('、')}都属于${g.group.label}。`,
      }
    }
    if (g) {
      const member = pick(rng, g.group.members)
      const others = someOf(rng, g.outsiders, 3)
      return {
        stem: `下列属于${g.group.label}的是${PAREN}。`,
        options: shuffled(rng, [member, ...others]),
        right: [member],
        analysis: `${member}属于${g.group.label}；${others.join('、')}不属于${g.group.label}。`,
      }
    }
    const f = this.fact()
    return { stem: asked(f), options: shuffled(rng, [f.a, ...someOf(rng, f.w, 3, [f.a])]), right: [f.a], analysis: fill(f, f.a) }
  }

  judge(): Choice {
    const { rng } = this
    const truth = rng() < 0.5
    // These two are not shuffled: 正确 is A and 错误 is B in judge questions.
    const options = ['正确', '错误']
    const right = [truth ? '正确' : '错误']
    if (this.groups.length && rng() < 0.3) {
      const g = pick(rng, this.groups)
      const member = pick(rng, g.group.members)
      const shown = truth ? member : pick(rng, g.outsiders)
      return {
        stem: `${shown}属于${g.group.label}。`,
        options,
        right,
        analysis: truth ? `该说法正确。${member}属于${g.group.label}。` : `该说法错误。${shown}不属于${g.group.label}。`,
      }
    }
    const f = this.fact()
    const wrong = someOf(rng, f.w, 1, [f.a])[0]
    // A fact with no usable wrong answer is shown as true even when `truth` is false, so the key
    // below follows what is shown, not the draw.
    const shown = truth || wrong === undefined ? f.a : wrong
    return {
      stem: fill(f, shown),
      options,
      right: [shown === f.a ? '正确' : '错误'],
      analysis: shown === f.a ? `该说法正确。${fill(f, f.a)}` : `该说法错误。正确的说法是：${fill(f, f.a)}`,
    }
  }

  multi(): Choice {
    const { rng, t } = this
    const target = pick(rng, [4, 4, 5, 5, 6])
    if (t.facts.length >= target && rng() < 0.4) {
      // several statements, some of them true
      const facts = shuffled(rng, t.facts).slice(0, target)
      // At least two statements are meant to be true and one false: four options get 2 or 3 true
      // ones, six get 2 to 4. Facts without a wrong answer stay true and can raise that number.
      const k = int(rng, 2, Math.min(4, target - 1))
      const statements = facts.map((f, i) => {
        const wrong = someOf(rng, f.w, 1, [f.a])[0]
        return { f, true: i < k || wrong === undefined, text: i < k || wrong === undefined ? fill(f, f.a) : fill(f, wrong) }
      })
      const options = shuffled(rng, statements)
      // Letters are taken after the shuffle, so the analysis names the positions the student sees.
      const wrongOnes = options.map((s, i) => ({ s, letter: LETTERS[i] })).filter((x) => !x.s.true)
      return {
        stem: isWestern(t.facts[0]?.s ?? '') ? `下列句子中正确的有${PAREN}。` : `下列说法正确的有${PAREN}。`,
        options: options.map((s) => s.text),
        right: options.filter((s) => s.true).map((s) => s.text),
        analysis: wrongOnes.length
          ? wrongOnes.map((x) => `${x.letter} 项错误，应为：${fill(x.s.f, x.s.f.a)}`).join('')
          : '各项说法均正确。',
      }
    }
    if (!this.groups.length) return this.single()
    const g = pick(rng, this.groups)
    // The group's size is a limit too: with five options and a group of three, 2 or 3 are members
    // and outsiders fill the rest.
    const k = int(rng, 2, Math.min(4, g.group.members.length, target - 1))
    const chosen = someOf(rng, g.group.members, k)
    const outs = someOf(rng, g.outsiders, target - chosen.length)
    return {
      stem: `下列属于${g.group.label}的有${PAREN}。`,
      options: shuffled(rng, [...chosen, ...outs]),
      right: chosen,
      analysis: `${chosen.join('、')}属于${g.group.label}；${outs.join('、')}不属于${g.group.label}。`,
    }
  }

  /**
   * Essays have no key or options; the model answer goes into the analysis.
   */
  essay(at: QuestionInput['at']): QuestionInput {
    const { rng, t } = this
    const e = t.numericEssays?.length && rng() < 0.3 ? pick(rng, t.numericEssays)(rng) : pick(rng, t.essays)
    return {
      type_name: TYPE_ESSAY,
      check_type: SUBJECTIVE,
      answer_type: SINGLE_OPTION,
      option_num: 0,
      right_answer: '',
      score: SCORES[TYPE_ESSAY] ?? 10,
      stem: e.q,
      options: [],
      analysis: e.a,
      at,
    }
  }
}

export interface BankOptions {
  /** how many questions; by default a few hundred */
  count?: number
  /** the templates to draw from; by default the subject's own */
  template?: SubjectTemplate
}

/** one subject's chapters and questions */
export function subjectBank(name: string, opts: BankOptions = {}): SubjectInput {
  // The name alone seeds the generator, so a major's bank differs from its own subject's bank
  // though both use the same template.
  const rng = mulberry32(textSeed(name))
  const t = opts.template ?? TEMPLATES[name] ?? genericTemplate(name)
  const chapters = t.chapters.map(([chapter, sections]) => ({
    name: chapter,
    sections: sections.map((section) => ({ name: section, points: shuffled(rng, POINT_NAMES).slice(0, int(rng, 2, 3)) })),
  }))
  // A given count skips this draw, so the questions differ from the default bank's instead of
  // being its first ones. The default is 300 to 330.
  const count = opts.count ?? DEMO_MIN_QUESTIONS + int(rng, 0, DEMO_EXTRA_QUESTIONS)
  const gen = new SubjectGenerator(rng, t)
  const questions: QuestionInput[] = []
  for (let i = 0; i < count; i++) {
    const ci = Math.floor(rng() * chapters.length)
    const sections = chapters[ci]?.sections ?? []
    const si = Math.floor(rng() * sections.length)
    // Indexes of chapter, section and point within `chapters`, not ids.
    const at: QuestionInput['at'] = [ci, si, Math.floor(rng() * (sections[si]?.points.length ?? 1))]
    // Shares are 40% single, 10% judge, 30% multi and 20% essay: a roll of 0.45 makes a judge
    // question, 0.62 a multi.
    const roll = rng()
    if (roll < 0.4) questions.push(choiceQuestion(TYPE_SINGLE, gen.single(), at))
    else if (roll < 0.5) questions.push(choiceQuestion(TYPE_JUDGE, gen.judge(), at))
    else if (roll < 0.8) questions.push(choiceQuestion(TYPE_MULTI, gen.multi(), at))
    else questions.push(gen.essay(at))
  }
  return { name, chapters, questions }
}
