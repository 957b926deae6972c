// What the message list decides: which tab asks for which source, how pages merge,
// what checking does, which ids a mark-read or a deletion sends, and how loads show
// and hide the indicator. The screen only binds this to its template.
import { reactive } from 'vue'
import type { Envelope, CallOptions } from '@/core/config/request'
import type { MessageCounts, MessageListAnswer, MessageListQuery, MessageReadParams, MessageRecord, MessageRemoveParams } from '@/api/types'
import type { LanguageName } from '@/api/types'
import type { ModalOptions, ModalResult } from '@/app/overlays'
import { getEmptyPaginateObj, type Paginate } from '@/utils/paginate'
import { createLoader, type MaskHold } from '@/composables/useLoader'
import { pagedRows } from '@/composables/loaderLists'
import { lang as translator } from '@/locale'
import { screenUrl } from '@/app/screenTable'

/** The `source` each tab asks for: Device 1, System 0. */
export const TAB_VALUES = [1, 0] as const
export const DETAIL_PATH = '/pages/mine/messageDetail'

export type Row = MessageRecord & { ischecked?: boolean }

export interface MessageListDeps {
  list(q: MessageListQuery, o: CallOptions): Promise<Envelope<MessageListAnswer>>
  read(p: MessageReadParams, o: CallOptions): Promise<Envelope<unknown>>
  remove(p: MessageRemoveParams, o: CallOptions): Promise<Envelope<unknown>>
  /** The list's own mask. */
  hold(): MaskHold
  toast(text: string): void
  /** The screen's own timed back. */
  backLater(ms: number): void
  showModal(o: ModalOptions): Promise<ModalResult>
  navigateTo(url: string): void
  navigateBack(): void
  t(key: string, fallback: string, alias?: string): string
}

/** The red badge's text: the count, never more than 99. */
export function badgeText(n: number): string {
  return String(Math.min(Math.max(0, Math.floor(Number(n) || 0)), 99))
}

/** The unread counts of a list answer, 0 where absent. */
export function countsOf(answer: MessageListAnswer | null | undefined): MessageCounts {
  const d = answer?.data ?? {}
  return { msg_num: Number(d.msg_num) || 0, dev_num: Number(d.dev_num) || 0, sys_num: Number(d.sys_num) || 0 }
}

export function checkedIds(rows: Row[]): string {
  return rows.filter((r) => r.ischecked).map((r) => r.id).join(',')
}

export function allIds(rows: Row[]): string {
  return rows.map((r) => r.id).join(',')
}

export function detailUrl(id: MessageRecord['id']): string {
  return screenUrl(DETAIL_PATH, { id })
}

/** Names of the icon-only controls, from the "pgUser/index" packs. */
const LABELS = {
  MARK_ALL: '全部标为已读',
  SELECT: '选择',
  UNREAD: '未读',
} as const

/** `lang` is the screen's current language, passed so that a template re-reads the name when it changes. */
export function listLabel(key: keyof typeof LABELS, lang: LanguageName | string): string {
  void lang
  return translator('pgUser/index').show(key, LABELS[key])
}

export function createMessageList(deps: MessageListDeps) {
  const state = reactive({
    tabs: [
      { name: deps.t('DEVICE', '设备'), badge: 0 },
      { name: deps.t('SYSTEM', '系统'), badge: 0 },
    ],
    currentTab: 0 as 0 | 1,
    list: getEmptyPaginateObj<Row>() as Paginate<Row>,
    summary: { msg_num: 0, dev_num: 0, sys_num: 0 } as MessageCounts,
    isOparate: false,
    checked: false,
    checkNum: 0,
    markReadAll: 0 as 0 | 1,
    refreshData: true,
    /** The mark-read confirmation is open. */
    confirmOpen: false,
    /** A first answer came, so an empty list means "no messages". */
    loaded: false,
  })

  let busy = false

  // Checks live on the loaded rows; a reload that replaces them must not leave a count behind.
  function recount() {
    const rows = state.list.data
    state.checkNum = rows.filter((r) => r.ischecked).length
    state.checked = rows.length > 0 && state.checkNum === rows.length
  }

  const loader = createLoader<MessageListAnswer, Row>(
    {
      fetch: (page) => deps.list({ page, source: TAB_VALUES[state.currentTab] }, { load: false }),
      paged: pagedRows({ list: state.list, rows: (data: MessageListAnswer) => (Array.isArray(data?.datalist) ? data.datalist : []) }),
      accept: (data) => {
        const counts = countsOf(data)
        state.summary = counts
        state.tabs[0].badge = counts.dev_num
        state.tabs[1].badge = counts.sys_num
        state.loaded = true
        recount()
      },
    },
    { hold: deps.hold, toast: deps.toast, backLater: deps.backLater },
  )
  const load = (page: number) => loader.load(page)

  /** The screen became visible. */
  function onShow(): void {
    state.tabs[0].name = deps.t('DEVICE', '设备')
    state.tabs[1].name = deps.t('SYSTEM', '系统')
    if (!state.refreshData) return
    state.refreshData = false
    void load(1)
  }

  /** New messages arrived while the list is on show: page 1 again, quietly, unless the user is choosing rows. */
  function refresh(): void {
    if (state.isOparate) {
      state.refreshData = true
      return
    }
    void loader.quiet()
  }

  function selectTab(i: 0 | 1): Promise<void> {
    state.currentTab = i
    // An answer still out belongs to the other tab: dropped.
    loader.restart()
    state.loaded = false
    recount()
    return load(1)
  }

  function loadMore(): Promise<void> {
    return loader.more()
  }

  function back(): void {
    if (state.isOparate) {
      state.isOparate = false
      state.checked = false
      return
    }
    deps.navigateBack()
  }

  function toggleSelection(): void {
    state.isOparate = !state.isOparate
  }

  function toggleAll(): void {
    const on = !state.checked
    for (const r of state.list.data) r.ischecked = on
    state.checked = on
    state.checkNum = on ? state.list.data.length : 0
  }

  function toggleRow(row: Row): void {
    row.ischecked = !row.ischecked
    state.checkNum += row.ischecked ? 1 : -1
    state.checked = state.list.data.length > 0 && state.list.data.every((r) => r.ischecked)
  }

  function openRow(row: Row): void {
    if (row.status < 1) {
      row.status = 1
      state.summary.msg_num = Math.max(0, state.summary.msg_num - 1)
    }
    state.refreshData = true
    deps.navigateTo(detailUrl(row.id))
  }

  function emptySelection(): Promise<ModalResult> {
    return deps.showModal({
      title: deps.t('ALERT', '操作提示'),
      content: deps.t('SELECT_MINIMUM_ONE', '请至少选择一个目标'),
      cancelText: deps.t('CANCEL', '取消'),
      confirmText: deps.t('CONFIRM', '确定'),
    })
  }

  function openConfirm(): void {
    if (state.markReadAll === 0 && state.checkNum === 0) {
      void emptySelection()
      return
    }
    state.confirmOpen = true
  }

  function markAllIcon(): void {
    state.markReadAll = 1
    openConfirm()
  }

  /** The footer's READ marks the checked messages. */
  function readChecked(): void {
    state.markReadAll = 0
    openConfirm()
  }

  function cancelConfirm(): void {
    state.confirmOpen = false
    state.markReadAll = 0
  }

  async function confirmRead(): Promise<void> {
    if (busy) return
    busy = true
    const markAll = state.markReadAll
    const ids = markAll === 1 ? allIds(state.list.data) : checkedIds(state.list.data)
    try {
      await deps.read({ ids, markAll }, { load: false })
    } catch {
      state.confirmOpen = false
      busy = false
      return
    }
    busy = false
    state.isOparate = false
    state.markReadAll = 0
    state.confirmOpen = false
    await load(1)
  }

  async function remove(): Promise<void> {
    if (state.checkNum === 0) {
      await emptySelection()
      return
    }
    const answer = await deps.showModal({
      title: deps.t('ALERT', '温馨提示'),
      content: deps.t('PERMANENTLY_DELETION', '删除后将不能恢复！'),
      cancelText: deps.t('CANCEL', '取消'),
      confirmText: deps.t('CONFIRM', '确定'),
    })
    if (!answer.confirm || busy) return
    busy = true
    let res: Envelope<unknown>
    try {
      res = await deps.remove({ ids: checkedIds(state.list.data) }, { load: false })
    } catch {
      return
    } finally {
      busy = false
    }
    deps.toast(res.message)
    if (res.status !== 0) return
    state.isOparate = false
    state.checkNum = 0
    state.checked = false
    await load(1)
  }

  function dispose(): void {
    loader.dispose()
  }

  return {
    refresh,
    state,
    loader,
    load,
    onShow,
    selectTab,
    loadMore,
    back,
    toggleSelection,
    toggleAll,
    toggleRow,
    openRow,
    markAllIcon,
    readChecked,
    cancelConfirm,
    confirmRead,
    remove,
    dispose,
  }
}

export type MessageList = ReturnType<typeof createMessageList>
