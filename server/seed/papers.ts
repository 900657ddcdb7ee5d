// Past papers of the demo bank: one paper a year for each subject, drawn from its own questions
// by the paper structure, the same on every machine.
import type { Db } from '../db/open'
import { bankRepo, papersRepo, type PaperInput } from '../bank/repository'
import { PAPER_PARTS } from '../bank/paper-parts'
import { mulberry32, textSeed } from './questions'

export const PAPER_YEARS = [2024, 2023, 2022, 2021]

export function paperTitle(subject: string, year: number): string {
  return `${year}年${subject}对口升学考试真题`
}

/** Gives every bank subject without papers its past papers; true when any were written. */
export async function seedPapers(db: Db): Promise<boolean> {
  const repo = papersRepo(db)
  const subjects = await bankRepo(db).subjects()
  let wrote = false
  for (const s of subjects) {
    if (await repo.hasPapers(s.id)) continue
    const byType = await repo.idsByType(s.id)
    const papers: PaperInput[] = PAPER_YEARS.map((year) => {
      const rng = mulberry32(textSeed(`${s.name}:${year}`))
      const questionIds: number[] = []
      for (const part of PAPER_PARTS) {
        const pool = [...(byType.get(part.type) ?? [])]
        for (let i = 0; i < part.count && pool.length > 0; i++) questionIds.push(pool.splice(Math.floor(rng() * pool.length), 1)[0] as number)
      }
      return { title: paperTitle(s.name, year), year, questionIds }
    })
    await repo.writePapers(s.id, papers)
    wrote = true
  }
  return wrote
}
