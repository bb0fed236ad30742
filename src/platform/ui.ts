// Toast, loading, modal and action sheet over Vant.

export type ToastIcon = 'success' | 'error' | 'loading' | 'none'

export function showToast(_options: { title: string; icon?: ToastIcon; duration?: number; mask?: boolean }): void {
  throw new Error('ui: not implemented')
}
export function hideToast(): void {
  throw new Error('ui: not implemented')
}
/** One shared loading toast; the first hideLoading hides it. */
export function showLoading(_options: { title: string; mask?: boolean }): void {
  throw new Error('ui: not implemented')
}
export function hideLoading(): void {
  throw new Error('ui: not implemented')
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
}
export function showModal(_options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  throw new Error('ui: not implemented')
}

/** Resolves with the tapped index; rejects with errMsg "showActionSheet:fail cancel". */
export function showActionSheet(_options: { itemList: string[]; title?: string }): Promise<{ tapIndex: number }> {
  throw new Error('ui: not implemented')
}
