/*
 * Runs the student profile page in the page harness, with a fake network answering both the read
 * (GET) and the save (POST) on one path. The cases judge the page by its text, its toasts and the
 * body it posted. Replies added after opening win over earlier ones, because the newest matching
 * route answers; that is how a case gives the read-back after a save a different content from the
 * first load.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGES } from '@/app/pages'
import { openPage, type PageHarness } from '@/testing/pageHarness'

const BASIC_INFO = '/api/v1/user/basic-info'
/**
 * Untidy on purpose: the grade carries a science mark, the special situation is a bare "1" and the
 * subject JSON is cut off, so loading has to cope with all three.
 */
const STORED = {
  id: 3,
  studentName: '小禾',
  birthDate: '2009-05-01',
  gender: '男',
  grade: '高二（理）',
  highSchoolSelection: '',
  specialSituation: '1',
  subjectWeakStrong: '{"物理":"强"',
  updateTime: '2026-02-20T10:00:00',
}

/**
 * A default parameter replaces only undefined, so open(null) really delivers null as the stored
 * profile.
 */
async function open(stored: unknown = STORED, code = 200): Promise<PageHarness> {
  return openPage(PAGES.studentState, {
    signedIn: true,
    now: '2026-03-03T09:00:00',
    replies: (net) => net.on('GET', BASIC_INFO, { json: { code, msg: '', data: stored } }),
  })
}

// failures are logged on purpose here
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

/**
 * The method is checked as well because the page reads from the same path.
 */
const posted = (page: PageHarness) => page.net.requests.filter((r) => r.method === 'POST' && r.path === BASIC_INFO)

describe('the student profile page', () => {
  it('reads a stage with its science mark as the stage in the traditional science mode, and "1" as empty', async () => {
    const page = await open()
    expect(page.text()).toContain('传统理科')
    expect(page.text()).toContain('高二参考学科：语文、数学、英语、物理、化学、生物')
    expect(page.text()).toContain('上次更新：2026/02/20')
    expect(page.text()).not.toContain('正在加载学生情况…')
    expect((page.find('textarea[placeholder="描述具体场景，建议会更准确"]') as HTMLTextAreaElement).value).toBe('')
  })

  it('keeps the empty form for a new account and says the profile was never updated', async () => {
    const page = await open(null)
    expect(page.text()).toContain('尚未完成首次更新')
    expect(page.text()).toContain('0%')
  })

  it('refuses to save without the four required fields', async () => {
    const page = await open(null)
    await page.tap('保存学生情况')
    expect(page.toasts()).toEqual(['请完善姓名、生日、性别和阶段'])
    // The toast alone would not prove that the request was held back.
    expect(posted(page)).toHaveLength(0)
  })

  it('refuses a high-school selection the mode does not allow', async () => {
    // The mode wants one first-choice subject and two more; 物理 alone leaves the two missing.
    const page = await open({ ...STORED, highSchoolSelection: JSON.stringify({ mode: '3+1+2', selectedSubjects: ['物理'] }) })
    await page.tap('保存学生情况')
    expect(page.toasts()).toEqual(['请选择1门首选科目和2门再选科目'])
    expect(posted(page)).toHaveLength(0)
  })

  it('saves, reads back and reports a selection that did not stick, keeping what was typed', async () => {
    const page = await open()
    page.net.on('POST', BASIC_INFO, { json: { code: 200, data: { id: 3 } } })
    // the read-back comes without the stored selection
    page.net.on('GET', BASIC_INFO, { json: { code: 200, data: { ...STORED, grade: '高二', highSchoolSelection: '' } } })
    await page.type('input[placeholder="请输入学生真实姓名"]', '小禾苗')
    await page.tap('保存学生情况')
    const [sent] = posted(page)
    // The stored 高二（理） goes out as plain 高二, its mark now carried by the mode "science" below, and
    // the broken subject JSON goes out as an empty object.
    expect(sent.json).toMatchObject({ id: 3, studentName: '小禾苗', grade: '高二', subjectWeakStrong: '{}' })
    expect(JSON.parse((sent.json as { highSchoolSelection: string }).highSchoolSelection)).toEqual({ mode: 'science', foreignLanguage: '英语', selectedSubjects: [], extraSubjects: [] })
    expect(page.toasts()).toEqual(['学生资料未完整保存，请重试'])
    // The read-back still says 小禾, so this fails if the reply overwrites the form.
    expect((page.find('input[placeholder="请输入学生真实姓名"]') as HTMLInputElement).value).toBe('小禾苗')
  })

  it('shows the server reason for a refused save and the success after a good read-back', async () => {
    const page = await open({ ...STORED, grade: '五年级' })
    // Used up by the first save, so it cannot answer the second.
    page.net.on('POST', BASIC_INFO, { status: 400, json: { code: 400, msg: '出生日期格式不正确' } }, { times: 1 })
    await page.tap('保存学生情况')
    expect(page.toasts()).toEqual(['出生日期格式不正确'])
    page.net.on('POST', BASIC_INFO, { json: { code: 200, data: { id: 3 } } })
    page.net.on('GET', BASIC_INFO, { json: { code: 200, data: { ...STORED, grade: '五年级', updateTime: '2026-03-03T09:00:01' } } })
    await page.tap('保存学生情况')
    // Toasts pile up over the life of the page, so the earlier refusal stays in the list.
    expect(page.toasts()).toEqual(['出生日期格式不正确', '学生情况已保存'])
    expect(page.text()).toContain('上次更新：2026/03/03')
  })

  it('shows "学生情况加载失败" when the read fails, with the form still usable', async () => {
    // open() can only answer with JSON, so a broken connection needs its own openPage call.
    const page = await openPage(PAGES.studentState, { signedIn: true, replies: (net) => net.on('GET', BASIC_INFO, { networkError: 'Failed to fetch' }) })
    expect(page.toasts()).toEqual(['学生情况加载失败'])
    expect(page.find('input[placeholder="请输入学生真实姓名"]')).not.toBeNull()
  })
})
