// The parent growth page's two lists (experience ledger and growth records), read page by page.
import { reactive } from 'vue'
import { hasCode } from '@/api/client'
import { failureText, replyText } from '@/utils/growth/failure'
import { withMoreRows } from '@/utils/moreRows'
import { dataOf } from '../../../shared/wire/read'
import { listRowsPage } from '../../../shared/wire/growth'

export type GrowthTab = 'journey' | 'rules' | 'ledger' | 'records'
export type ListTab = 'ledger' | 'records'
export const RECORDS_PAGE_SIZE = 20

export const TABS: readonly { key: GrowthTab; label: string }[] = [
  { key: 'journey', label: '成长旅程' },
  { key: 'rules', label: '经验规则' },
  { key: 'ledger', label: '经验明细' },
  { key: 'records', label: '成长记录' },
]

const ACTION_LABELS = new Map<string, string>([
  ['SCHEDULE', '保存时间安排'],
  ['OBSERVATION', '记录成长观察'],
  ['DAILY_REPORT', '生成日报'],
  ['FOLLOWUP', '补充后续结果（历史）'],
  ['ADJUST', '经验更正'],
])

export const actionLabel = (action: unknown) => (typeof action === 'string' ? (ACTION_LABELS.get(action) ?? '经验变动') : '经验变动')

/** The delta as shown: nothing for 0, a plus sign before a gain, a loss with its own minus sign. */
export function deltaText(delta: unknown): string {
  const value = Number(delta)
  if (!Number.isFinite(value) || value === 0) return ''
  return value > 0 ? `+${value}` : String(value)
}

/** A server date-time as YYYY-MM-DD HH:mm. */
export const shortDateTime = (value: unknown) => (typeof value === 'string' ? value.replace('T', ' ').slice(0, 16) : '')

export type ListRow = Record<string, unknown>

class ListError extends Error {}

export function createGrowthLists(read: (tab: ListTab, page: number) => Promise<unknown>) {
  const state = reactive({
    tab: 'journey' as GrowthTab,
    rows: [] as ListRow[],
    total: 0,
    nextPage: 1,
    loading: false,
    error: '',
  })

  const listTab = (): ListTab | null => (state.tab === 'ledger' || state.tab === 'records' ? state.tab : null)

  async function readPage(reset: boolean): Promise<void> {
    const tab = listTab()
    if (state.loading || !tab) return
    if (reset) {
      state.nextPage = 1
      state.rows = []
      state.total = 0
    }
    state.loading = true
    state.error = ''
    try {
      const reply = await read(tab, state.nextPage)
      if (!hasCode(reply, [200, 1])) throw new ListError(replyText(reply, '加载失败'))
      const page = listRowsPage.parse(dataOf(reply))
      state.rows = withMoreRows(state.rows, page.records ?? [])
      state.total = page.total ?? 0
      state.nextPage += 1
    } catch (error) {
      state.error = failureText(error, '加载失败，请重试')
    } finally {
      state.loading = false
    }
  }

  /** Refused while a page is loading, so rows of one tab never join another's. */
  function selectTab(tab: GrowthTab) {
    if (state.loading) return
    state.tab = tab
    if (listTab()) {
      state.rows = []
      void readPage(true)
    }
  }

  return { state, readPage, selectTab, listTab }
}
