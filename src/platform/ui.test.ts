/*
 * Drives the popup calls against the real Vant components and judges them by what ends up in the
 * document. Most tests run with Vant loaded beforehand, so a call opens its popup at once and a
 * flush lets Vue draw it. The last group resets the module registry to get a ui module that has
 * loaded nothing, which exercises the queue of waiting calls. Toast state lives at module level,
 * so what a test leaves open has to be hidden before the next one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closePopupsOnBack } from './backClosesPopups'
import { hideLoading, hideToast, preloadUi, showActionSheet, showLoading, showModal, showToast } from './ui'

/** The toast a parent sees now, or null. */
function visibleToast(): HTMLElement | null {
  // A toast that has closed can stay in the document with display none, so finding the element is
  // not enough.
  const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')]
  return toasts.find((el) => el.style.display !== 'none') ?? null
}

async function toastGone(): Promise<void> {
  // Polls because the toast leaves with a transition. Under fake timers vi.waitFor advances the
  // clock itself between checks, so this works in both modes.
  await vi.waitFor(() => expect(visibleToast()).toBeNull())
}

function button(text: string): HTMLElement {
  // Matches the whole trimmed label. Throwing when nothing matches lets a test assert that a
  // button is absent.
  const found = [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no button "${text}" in ${document.body.innerHTML}`)
  return found
}

beforeAll(() => preloadUi())

afterEach(async () => {
  // Each hide call closes its own kind and ignores the other, so both are needed to clear
  // whichever toast a test left.
  hideToast()
  hideLoading()
  vi.useRealTimers()
  await flushPromises()
})

describe('toast', () => {
  it.each([
    { icon: undefined, kind: 'text' },
    { icon: 'success', kind: 'success' },
    { icon: 'error', kind: 'fail' },
    { icon: 'none', kind: 'text' },
  ] as const)('shows the title with the $icon icon', async ({ icon, kind }) => {
    showToast({ title: '邀请码已复制', icon })
    await flushPromises()
    expect(visibleToast()?.textContent).toContain('邀请码已复制')
    expect(visibleToast()?.className).toContain(`van-toast--${kind}`)
  })

  it('shows markup in a title as plain text', async () => {
    showToast({ title: '<img src=x onerror="alert(1)">失败' })
    await flushPromises()
    expect(visibleToast()?.querySelector('img')).toBeNull()
    expect(visibleToast()?.textContent).toContain('<img src=x onerror="alert(1)">失败')
  })

  it('goes away after 1500 ms unless told otherwise', async () => {
    // Fake timers have to be in place before the toast opens, or its closing timer would run on
    // the real clock.
    vi.useFakeTimers()
    showToast({ title: '已保存' })
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1499)
    expect(visibleToast()).not.toBeNull()
    // 1499 ms plus this one reaches the default of 1500. The second toast asks for 3000 ms and is
    // still up after 2000.
    await vi.advanceTimersByTimeAsync(1)
    await toastGone()
    showToast({ title: '保存中', duration: 3000 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(visibleToast()?.textContent).toContain('保存中')
  })
})

describe('loading', () => {
  it('is one shared indicator that the first hideLoading hides', async () => {
    showLoading({ title: '正在加载中...' })
    showLoading({ title: '正在加载中...' })
    await flushPromises()
    expect(visibleToast()?.textContent).toContain('正在加载中...')
    // Showing twice does not count up: the second call replaced the first, so a single hide is
    // enough.
    hideLoading()
    await toastGone()
  })

  it('keeps a toast that replaced the loading indicator when hideLoading comes late', async () => {
    showLoading({ title: '上传中' })
    showToast({ title: '上传失败', icon: 'error' })
    // By now the shown kind is 'toast', so this call finds nothing of its own to close and the
    // error stays.
    hideLoading()
    await flushPromises()
    expect(visibleToast()?.textContent).toContain('上传失败')
  })

  it('is not hidden by hideToast', async () => {
    showLoading({ title: '生成中' })
    hideToast()
    await flushPromises()
    expect(visibleToast()?.textContent).toContain('生成中')
  })
})

describe('showModal', () => {
  it.each([
    { tap: '确定', result: { confirm: true, cancel: false } },
    { tap: '取消', result: { confirm: false, cancel: true } },
  ])('answers $result when the parent taps "$tap"', async ({ tap, result }) => {
    // The promise is kept without awaiting it, since it settles only after the tap below.
    const answer = showModal({ title: '提示', content: '确定退出登录吗？' })
    await flushPromises()
    expect(document.body.textContent).toContain('确定退出登录吗？')
    button(tap).click()
    await expect(answer).resolves.toEqual(result)
    // The answer arrives on the tap, but the dialog is removed after its leave transition. Waiting
    // here keeps its buttons out of the next test's search.
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')).toBeNull())
  })

  it('uses the given button texts and can leave out the cancel button', async () => {
    const answer = showModal({ title: '更新未完成', content: '安装包下载失败', showCancel: false, confirmText: '知道了' })
    await flushPromises()
    expect(() => button('取消')).toThrow()
    button('知道了').click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('shows markup in the content as plain text', async () => {
    const answer = showModal({ content: '<a href="javascript:alert(1)">点我</a>', cancelText: '算了' })
    await flushPromises()
    expect(document.querySelector('.van-dialog a')).toBeNull()
    expect(document.querySelector('.van-dialog')?.textContent).toContain('<a href="javascript:alert(1)">点我</a>')
    button('算了').click()
    await answer
  })

  it('counts a dialog closed by the back button as cancel', async () => {
    const answer = showModal({ content: '离开页面？' })
    await flushPromises()
    // Going back closes the dialog without a confirm or cancel tap, so the answer comes from the
    // closed callback, which settles as cancel.
    closePopupsOnBack()
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
  })
})

describe('showActionSheet', () => {
  it('answers with the index of the tapped item', async () => {
    const answer = showActionSheet({ itemList: ['拍照', '从相册选择'] })
    await flushPromises()
    button('从相册选择').click()
    await expect(answer).resolves.toEqual({ tapIndex: 1 })
  })

  it('fails with "showActionSheet:fail cancel" when the parent cancels', async () => {
    const answer = showActionSheet({ itemList: ['拍照', '从相册选择'] })
    await flushPromises()
    button('取消').click()
    // Cancelling selects no item, so the rejection comes once the sheet has closed with nothing
    // settled.
    await expect(answer).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
  })

  it('shows items as plain text', async () => {
    const answer = showActionSheet({ itemList: ['<b onclick="x()">粗</b>'] })
    await flushPromises()
    expect(document.querySelector('.van-action-sheet b')).toBeNull()
    button('<b onclick="x()">粗</b>').click()
    await expect(answer).resolves.toEqual({ tapIndex: 0 })
  })
})

describe('before the popups have loaded', () => {
  it('shows what was asked for once they are there, in the order asked', async () => {
    // The next import then yields a fresh ui module with no popups loaded and an empty queue,
    // whatever beforeAll loaded for the other copy.
    vi.resetModules()
    const ui = await import('./ui')
    const answer = ui.showModal({ title: '确认', content: '先问后答' })
    ui.showToast({ title: '第一条' })
    ui.showLoading({ title: '加载中' })
    // nothing of Vant is on the page yet
    expect(document.querySelector('.van-dialog')).toBeNull()
    // Modal, toast and loading run in that order once loaded. The loading toast replaces the text
    // toast, so it is the one left visible, with the dialog still open beside it.
    await vi.waitFor(() => expect(visibleToast()?.textContent).toContain('加载中'))
    expect(document.querySelector('.van-dialog')?.textContent).toContain('先问后答')
    button('确定').click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
    // The afterEach hook holds the ui module imported at the top, so this copy's loading toast
    // must be closed through its own hideLoading.
    ui.hideLoading()
    await toastGone()
  })

  it('keeps nothing on screen that was hidden before it could show', async () => {
    vi.resetModules()
    const ui = await import('./ui')
    ui.showLoading({ title: '加载中' })
    // The shown kind is set when showLoading is called, not when the toast appears, so this hide
    // is queued behind the open and both run in order after loading.
    ui.hideLoading()
    await ui.preloadUi()
    await flushPromises()
    expect(visibleToast()).toBeNull()
  })
})
