// Toast, loading, modal and action sheet over Vant. Texts always go in as text: none of
// these calls renders markup. Vant's popups and their styles (./uiVant) load with the first
// call, or when the first screen is up and the phone is idle (preloadUi), so no first page
// waits for them; calls made before they are there run in order once they are.
import type { ToastType } from 'vant'

type VantUi = typeof import('./uiVant')

let vantUi: VantUi | null = null
let loadingVantUi: Promise<void> | null = null
let waiting: ((ui: VantUi) => void)[] = []

function loadVantUi(): Promise<void> {
  loadingVantUi ??= import('./uiVant').then(
    (ui) => {
      vantUi = ui
      const calls = waiting
      waiting = []
      for (const call of calls) call(ui)
    },
    (error: unknown) => {
      // a failed fetch (the network) is tried again by the next call
      loadingVantUi = null
      waiting = []
      console.error('[ui] the popups could not be loaded', error)
    },
  )
  return loadingVantUi
}

/** Runs the call at once when Vant's popups are loaded, else once they are (in the order called). */
function withVantUi(call: (ui: VantUi) => void): void {
  if (vantUi) return call(vantUi)
  waiting.push(call)
  void loadVantUi()
}

/** Loads the popups ahead of their first use (the kit calls it once the first screen is up). */
export function preloadUi(): Promise<void> {
  return vantUi ? Promise.resolve() : loadVantUi()
}

export type ToastIcon = 'success' | 'error' | 'loading' | 'none'

/** What the kit put in front of the parent, as a test sees it. */
export type UiRecord =
  | { kind: 'toast'; title: string; icon: ToastIcon }
  | { kind: 'loading'; title: string }
  | { kind: 'modal'; title: string; content: string }
  | { kind: 'actionSheet'; title: string; items: string[] }

let uiObserver: ((record: UiRecord) => void) | null = null

/** Tests watch every toast, loading, modal and action sheet the kit shows. */
export function observeUi(observer: ((record: UiRecord) => void) | null): void {
  uiObserver = observer
}

const TOAST_TYPES: Record<ToastIcon, ToastType> = { success: 'success', error: 'fail', loading: 'loading', none: 'text' }

// Vant shows one toast at a time, so a toast replaces the loading toast and the other way
// round; each hide call closes only its own kind, so a late hideLoading keeps an error toast.
let shownKind: 'toast' | 'loading' | null = null
let shownId = 0

function openToast(kind: 'toast' | 'loading', open: (ui: VantUi, onClose: () => void) => void): void {
  const id = ++shownId
  shownKind = kind
  withVantUi((ui) =>
    open(ui, () => {
      if (id === shownId) shownKind = null
    }),
  )
}

function closeToastOf(kind: 'toast' | 'loading'): void {
  if (shownKind === kind) withVantUi((ui) => ui.closeToast())
}

/** A toast with the title as text; no icon unless asked, shown 1500 ms unless told. */
export function showToast(options: { title: string; icon?: ToastIcon; duration?: number; mask?: boolean }): void {
  const { title, icon = 'none', duration = 1500, mask = false } = options
  uiObserver?.({ kind: 'toast', title, icon })
  openToast('toast', (ui, onClose) => ui.openTextToast({ type: TOAST_TYPES[icon], message: title, duration, forbidClick: mask, onClose }))
}
export function hideToast(): void {
  closeToastOf('toast')
}
/** One shared loading toast; the first hideLoading hides it. */
export function showLoading(options: { title: string; mask?: boolean }): void {
  uiObserver?.({ kind: 'loading', title: options.title })
  openToast('loading', (ui, onClose) => ui.openLoadingToast({ message: options.title, forbidClick: options.mask ?? false, onClose }))
}
export function hideLoading(): void {
  closeToastOf('loading')
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
}
export function showModal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  uiObserver?.({ kind: 'modal', title: options.title ?? '', content: options.content ?? '' })
  return new Promise((resolve) => {
    let settled = false
    const settle = (confirm: boolean) => {
      if (settled) return
      settled = true
      resolve({ confirm, cancel: !confirm })
    }
    withVantUi((ui) =>
      ui.openDialog(
        {
          title: options.title ?? '',
          message: options.content ?? '',
          allowHtml: false,
          showCancelButton: options.showCancel ?? true,
          confirmButtonText: options.confirmText || '确定',
          cancelButtonText: options.cancelText || '取消',
          confirmButtonColor: options.confirmColor,
          onConfirm: () => settle(true),
          onCancel: () => settle(false),
        },
        // closed another way (the back button): counts as cancel
        () => settle(false),
      ),
    )
  })
}

/** Resolves with the tapped index; rejects with errMsg "showActionSheet:fail cancel". */
export function showActionSheet(options: { itemList: string[]; title?: string }): Promise<{ tapIndex: number }> {
  uiObserver?.({ kind: 'actionSheet', title: options.title ?? '', items: [...options.itemList] })
  return new Promise((resolve, reject) => {
    let settled = false
    withVantUi((ui) =>
      ui.openActionSheet(
        {
          title: options.title,
          actions: options.itemList.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          onSelect: (_action: unknown, index: number) => {
            settled = true
            resolve({ tapIndex: index })
          },
        },
        // the tapped item is reported before the sheet has gone; anything else is a cancel
        () => {
          if (!settled) reject({ errMsg: 'showActionSheet:fail cancel' })
        },
      ),
    )
  })
}
