/*
 * Mounts a small exam page built from a mode object and the answering frame, then drives it from
 * loading through answering, moving and scoring to handing in. The page fills the frame's title
 * and below-card slots, while useAnswering supplies the state and actions those slots receive.
 * Server replies are scripted on the fake platform before mounting, and results are read from sent
 * requests, toasts, moves and page text.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, reactive } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { createTestEs, fakeTimersEachTest, flush, hasText, mountPage, ok, tap } from '../core/test-utils'
import { onLoad, useEs } from '../core/lifecycle'
import type { Query } from '../core/calls/types'
import EsAnsweringFrame from './es-answering-frame.vue'
import { useAnswering, type Mode } from './answering'
import { single, subjective } from './test-questions'

fakeTimersEachTest()

// A page of the coming kind, written as the later pages will be: its mode and a template of a
// few lines. This one is an exam over a list of its own, with a clock bar and a self-score box.
const examMode = (query: Query): Mode => ({
  key: 'paper',
  title: query.title ?? '',
  name: query.name ?? '',
  source: { from: 'given', list: [single(1), subjective(2), single(3)] },
  save: 'zhen',
  skip: 'report-save',
  verdict: 'keep',
  handIn: 'exam',
  card: 'exam',
  score: true,
  titleRight: '提交2',
  sheetBtn: '交卷',
})

const FakeExamPage = defineComponent({
  components: { EsAnsweringFrame },
  setup() {
    const es = useEs()
    const page = reactive({ openData: {} as Query })
    // The mode goes in as a function because openData is still empty during setup. It has to be
    // read after init has taken in the query, so open() comes last in onLoad.
    const answering = useAnswering(es, () => examMode(page.openData))
    onLoad((query) => {
      es.init(page, query)
      answering.open()
    })
    return { answering }
  },
  template: `
    <EsAnsweringFrame :answering="answering">
      <template #title="{ title, handIn }">
        <header><span>{{ title }}</span><span>00:00:00</span><button type="button" @click="handIn">提交</button></header>
      </template>
      <template #below-card="{ question, selfScore, mark }">
        <div v-if="selfScore"><span>{{ question.questionType }}得分</span><button type="button" @click="mark(8)">给8分</button></div>
      </template>
    </EsAnsweringFrame>`,
})

async function examPage() {
  const { es, fake } = createTestEs()
  es.globalData.user_id = 7
  es.globalData.token = 'tk-7'
  fake.stack.push('/pages/v2/his', '/pages/v2/his-recode-x')
  for (const path of ['getCollect', 'setCollect', 'oneError', 'setZhen', 'pastUpData']) fake.script('/api/past/' + path, ok(path === 'getCollect' ? [] : null))
  return mountPage(FakeExamPage, { es, fake, query: { name: '语文', title: '2023年真题' } })
}

/**
 * The question bar is reached as the parent of the answer sheet icon, and stripping whitespace
 * reduces its text to a compact counter such as '1/3'.
 */
const bar = (w: VueWrapper) => w.get('button[aria-label="答题卡"]').element.parentElement!.textContent!.replace(/\s/g, '')
const button = (w: VueWrapper, name: string) => w.findAll('button').find((b) => b.text() === name)!

describe('a page made of a mode and the answering frame', () => {
  it('shows its own title bar, the card in exam mode, the moves and the self-score box from its slots', async () => {
    const { wrapper, fake } = await examPage()
    expect(hasText(wrapper, '2023年真题')).toBe(true)
    expect(bar(wrapper)).toBe('1/3')
    // exam mode: a tapped letter can be replaced, the right answer is never shown
    await button(wrapper, 'C').trigger('click')
    await button(wrapper, 'B').trigger('click')
    await flush()
    // Each tap sends a save of its own: C goes out with an empty score, then its replacement B
    // with 2.
    expect(fake.sent('/api/past/setZhen').map((r) => [r.json.answer, r.json.score])).toEqual([
      ['C', ''],
      ['B', 2],
    ])
    expect(hasText(wrapper, '解析')).toBe(false)

    await tap(wrapper, '下一题')
    expect(hasText(wrapper, '简答题得分')).toBe(false)
    const card = wrapper.findComponent({ name: 'es-topic-con' })
    // Emitting setInfo with a whole question record plays an answer without choosing or uploading
    // a picture. A filled setAnswer with an empty score is the state in which the self-score box
    // is expected.
    card.vm.$emit('setInfo', { ...subjective(2), setAnswer: '/u/1.png', score: '' })
    await flush()
    expect(hasText(wrapper, '解析')).toBe(true)
    expect(hasText(wrapper, '判断答题结果')).toBe(false)
    await tap(wrapper, '给8分')
    await tap(wrapper, '下一题')
    expect(bar(wrapper)).toBe('3/3')
    expect(hasText(wrapper, '交卷')).toBe(true)
    expect(hasText(wrapper, '下一题')).toBe(false)
  })

  it('hands in from its own title bar after the confirmation; then moves are refused while the star works', async () => {
    const { wrapper, fake } = await examPage()
    await tap(wrapper, '提交')
    // No question has been answered here, so the confirmation warns about unfinished ones before
    // anything is handed in.
    expect(fake.lastDialog()).toMatchObject({ content: '你还有题目未做完，确定交卷吗？', confirmText: '交卷' })
    fake.lastDialog()!.press('交卷')
    await flush()
    expect(fake.sent('/api/past/pastUpData')).toHaveLength(1)
    expect(fake.moves.at(-1)!.url).toMatch(/^\/pages\/v2\/his-recode-result/)

    await tap(wrapper, '下一题')
    expect(fake.toasts).toEqual(['当前试卷已经提交过了~'])
    // The toast alone would not prove the refusal; the counter still at 1/3 does.
    expect(bar(wrapper)).toBe('1/3')
    await wrapper.get('button[aria-label="收藏"]').trigger('click')
    await flush()
    expect(fake.sent('/api/past/setCollect')).toHaveLength(1)
    // the sheet shows the submitted layout, without its button
    await wrapper.get('button[aria-label="答题卡"]').trigger('click')
    expect(hasText(wrapper, '刷题统计')).toBe(true)
    expect(hasText(wrapper, '交卷')).toBe(false)
  })
})
