import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setImageSource } from '@/platform/imagePicker'
import { account } from '@/app/account'
import { PAGES, type PagePath } from '@/app/pages'
import { openPage } from '@/testing/pageHarness'
import { pageReads } from '@/testing/pageReads'

const PROFILE = '/api/v1/user/profile'
const UPLOAD = '/api/v1/common/upload'

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  setImageSource(async () => [new File([new Uint8Array([0x89, 0x50])], 'me.png', { type: 'image/png' })])
})
afterEach(() => setImageSource(undefined))

const open = (page: PagePath = PAGES.setting) =>
  openPage(page, { signedIn: { userInfo: { id: 7, nickName: '小禾家长', phone: '13800138000' } }, replies: (net) => pageReads.myTab(net) })

describe('the settings page', () => {
  it('refuses a blank nickname, cuts one at 20 characters and saves it into the account', async () => {
    const page = await open()
    page.net.on('PUT', PROFILE, { json: { code: 200 } })
    await page.tap('修改昵称与头像')
    // Looks the input up anew on each call, so a re-rendered element is not missed.
    const field = () => document.querySelector<HTMLInputElement>('input[placeholder="请输入自己的昵称"]')!
    expect(field().value).toBe('小禾家长')
    field().value = '   '
    // Setting the value from code fires no event; the page learns of it only through this one.
    field().dispatchEvent(new Event('input'))
    await page.tap('保存资料')
    expect(page.toasts()).toEqual(['请输入昵称'])
    field().value = '禾'.repeat(21)
    field().dispatchEvent(new Event('input'))
    // 21 characters go in and 20 remain, already in the field and before saving.
    expect(field().value).toBe('禾'.repeat(20))
    await page.tap('保存资料')
    // Only the nickname is sent, so an avatar is not touched by this save.
    expect(page.net.last('PUT', PROFILE)?.json).toEqual({ nickName: '禾'.repeat(20) })
    expect(account.userInfo?.nickName).toBe('禾'.repeat(20))
    expect(page.toasts()).toEqual(['请输入昵称', '昵称已保存'])
  })

  it.each([
    ['a refused upload', { json: { code: 500, msg: '存储空间已满' } }, '存储空间已满'],
    ['an upload without an address', { json: { code: 200, data: {} } }, '上传失败'],
  ])('shows the reason of %s and keeps the old avatar', async (_case, reply, message) => {
    const page = await open()
    page.net.on('POST', UPLOAD, reply)
    await page.tap('修改昵称与头像')
    await page.tap('[data-test="editor-avatar"]')
    expect(page.toasts()).toEqual([message])
    expect(account.userInfo?.avatar).toBeUndefined()
  })

  it('changes the avatar from the "my" tab with the current nickname, and says only "上传失败" when it fails', async () => {
    const page = await open(PAGES.myTab)
    page.net.on('POST', UPLOAD, { json: { code: 200, data: {} } }, { times: 1 })
    await page.tap('[data-test="change-avatar"]')
    expect(page.toasts()).toEqual(['上传失败'])
    page.net.on('POST', UPLOAD, { json: { code: 200, data: { url: '/uploads/a.png' } } })
    page.net.on('PUT', PROFILE, { json: { code: 200 } })
    await page.tap('[data-test="change-avatar"]')
    expect(page.net.last('PUT', PROFILE)?.json).toEqual({ avatar: '/uploads/a.png', nickName: '小禾家长' })
    expect(account.userInfo?.avatar).toBe('/uploads/a.png')
    expect(page.toasts()).toEqual(['上传失败', '头像已更新'])
  })
})
