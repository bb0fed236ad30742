// The Vant side of the kit's toast, loading, modal and action sheet (see ./ui): loaded with the
// first of them, so a page that shows none of them never waits for Vant's popups and styles.
import { createApp, h, reactive, type Component } from 'vue'
import { closeOnBack } from './backClosesPopups'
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

export { closeToast }

export function openTextToast(options: { type: ToastType; message: string; duration: number; forbidClick: boolean; onClose: () => void }): void {
  vantToast(options)
}

export function openLoadingToast(options: { message: string; forbidClick: boolean; onClose: () => void }): void {
  showLoadingToast({ ...options, duration: 0 })
}

/**
 * Mounts a Vant popup component of its own and opens it; `onClosed` runs once it has gone
 * (after its leave transition), then it is removed from the page.
 */
function openPopup(component: Component, props: Record<string, unknown>, onClosed: () => void): void {
  const state = reactive({ show: true })
  const root = document.createElement('div')
  document.body.appendChild(root)
  const forget = closeOnBack(() => {
    state.show = false
  })
  const app = createApp({
    render: () =>
      h(component, {
        ...props,
        show: state.show,
        transitionAppear: true,
        closeOnPopstate: false,
        'onUpdate:show': (show: boolean) => {
          state.show = show
        },
        onClosed: () => {
          forget()
          onClosed()
          app.unmount()
          root.remove()
        },
      }),
  })
  app.mount(root)
}

export function openDialog(props: Record<string, unknown>, onClosed: () => void): void {
  openPopup(Dialog, props, onClosed)
}

export function openActionSheet(props: Record<string, unknown>, onClosed: () => void): void {
  openPopup(ActionSheet, props, onClosed)
}
