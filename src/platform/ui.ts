// Toast, loading, modal and action sheet over Vant. Texts always go in as text: none of
// these calls renders markup.
import { createApp, h, reactive, type Component } from 'vue'
import { ActionSheet, Dialog, closeToast, showLoadingToast, showToast as vantToast, type ToastType } from 'vant'
// each component's own styles only, imported as CSS files so that tests load them too
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'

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

function openToast(kind: 'toast' | 'loading', open: (onClose: () => void) => void): void {
  const id = ++shownId
  shownKind = kind
  open(() => {
    if (id === shownId) shownKind = null
  })
}

/** A toast with the title as text; no icon unless asked, shown 1500 ms unless told. */
export function showToast(options: { title: string; icon?: ToastIcon; duration?: number; mask?: boolean }): void {
  const { title, icon = 'none', duration = 1500, mask = false } = options
  uiObserver?.({ kind: 'toast', title, icon })
  openToast('toast', (onClose) =>
    vantToast({ type: TOAST_TYPES[icon], message: title, duration, forbidClick: mask, onClose }),
  )
}
export function hideToast(): void {
  if (shownKind === 'toast') closeToast()
}
/** One shared loading toast; the first hideLoading hides it. */
export function showLoading(options: { title: string; mask?: boolean }): void {
  uiObserver?.({ kind: 'loading', title: options.title })
  openToast('loading', (onClose) =>
    showLoadingToast({ message: options.title, duration: 0, forbidClick: options.mask ?? false, onClose }),
  )
}
export function hideLoading(): void {
  if (shownKind === 'loading') closeToast()
}

/**
 * Mounts a Vant popup component of its own and opens it; `onClosed` runs once it has gone
 * (after its leave transition), then it is removed from the page.
 */
function openPopup(component: Component, props: Record<string, unknown>, onClosed: () => void): void {
  const state = reactive({ show: true })
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp({
    render: () =>
      h(component, {
        ...props,
        show: state.show,
        transitionAppear: true,
        'onUpdate:show': (show: boolean) => {
          state.show = show
        },
        onClosed: () => {
          onClosed()
          app.unmount()
          root.remove()
        },
      }),
  })
  app.mount(root)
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
    openPopup(
      Dialog,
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
    )
  })
}

/** Resolves with the tapped index; rejects with errMsg "showActionSheet:fail cancel". */
export function showActionSheet(options: { itemList: string[]; title?: string }): Promise<{ tapIndex: number }> {
  uiObserver?.({ kind: 'actionSheet', title: options.title ?? '', items: [...options.itemList] })
  return new Promise((resolve, reject) => {
    let settled = false
    openPopup(
      ActionSheet,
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
    )
  })
}
