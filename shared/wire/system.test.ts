/*
 * Parses plain objects with the settings schemas and compares either the parsed value or the first
 * message of a refusal. The release cases spread changes over one valid record, so a reported
 * fault can come only from the change. Request cases pass through a helper that turns a refusal
 * into its text, while reply cases show which gaps the app's schemas tolerate.
 */
import { describe, expect, it } from 'vitest'
import { firstProblem } from './request'
import { aboutReply, feedbackBody, releaseQuery, releaseRecord, releaseRecordFaults, releaseStatusReply } from './system'

/**
 * Valid under the stored rules, and under the app's once available is added. The upper-case digest
 * and the query after ".apk" are both allowed by the patterns.
 */
const RELEASE = {
  version_code: 132,
  version_name: '1.0.32',
  package_name: 'com.qinghe.bandu',
  download_url: 'https://cdn.example.cn/app/qinghe.apk?v=132',
  sha256: 'A'.repeat(64),
  file_size: 5_000_000,
}

describe('the release record', () => {
  // Sizes and lengths sit just outside their limits: 1023 is one byte under the minimum of 1024,
  // and 63 digits is one short. The last row breaks two fields at once, and the names come back in
  // the schema's order.
  it.each([
    [{}, []],
    [{ version_code: 0 }, ['version_code']],
    [{ version_name: ' ' }, ['version_name']],
    [{ package_name: 'qinghe' }, ['package_name']],
    [{ download_url: 'http://cdn.example.cn/qinghe.apk' }, ['download_url']],
    [{ sha256: 'a'.repeat(63) }, ['sha256']],
    [{ file_size: 1023 }, ['file_size']],
    [{ file_size: 2048.5, notes: 7 }, ['file_size', 'notes']],
  ])('stored with %j has the faults %j', (changes, faults) => expect(releaseRecordFaults({ ...RELEASE, ...changes })).toEqual(faults))

  it('is offered by the app only when available is exactly true, and with a size in bytes that need not be whole', () => {
    // The stored schema faults this same 2048.5 above; here the whole-number test is skipped,
    // though the size range still applies.
    expect(releaseRecord.safeParse({ ...RELEASE, available: true, file_size: 2048.5 }).success).toBe(true)
    expect(releaseRecord.safeParse({ ...RELEASE, available: 'true' }).success).toBe(false)
  })
})

describe('settings requests at the edge', () => {
  const problem = (value: unknown, schema: typeof feedbackBody | typeof releaseQuery = feedbackBody) => {
    const parsed = schema.safeParse(value)
    return parsed.success ? null : firstProblem(parsed.error)
  }
  const FEEDBACK = { feedbackType: '功能异常', description: '打开就闪退了' }

  // String trimming leaves U+200B in place, so the description is six code units long and would
  // pass a plain length test of 5; only its four visible characters count.
  it.each([
    [{ ...FEEDBACK, feedbackType: 3 }, '反馈类型格式不正确'],
    [{ ...FEEDBACK, description: '\u200b四个字啊\u200b' }, '请至少描述 5 个字'],
    [{ ...FEEDBACK, contact: '电'.repeat(101) }, '联系方式不能超过100个字'],
    [{ ...FEEDBACK, images: 'a.png' }, '截图最多 3 张'],
  ])('refuses the feedback %j with "%s"', (body, message) => expect(problem(body)).toBe(message))

  it('takes feedback without pictures, trimmed', () =>
    expect(feedbackBody.parse({ ...FEEDBACK, contact: ' 微信 ' })).toEqual({ ...FEEDBACK, contact: '微信', images: [] }))

  // The second row leaves versionCode out and still gets the package message, so an absent version
  // raises no earlier problem. "bandu" fails because the pattern needs at least two dotted parts.
  it.each([
    [{ packageName: 'com.qinghe.bandu', versionCode: '-1' }, '版本号 versionCode不正确'],
    [{ packageName: 'bandu' }, '应用包名 packageName 不正确'],
  ])('refuses the release query %j with "%s"', (query, message) => expect(problem(query, releaseQuery)).toBe(message))
})

describe('settings replies as the app reads them', () => {
  it('reads blank or missing texts as none, so the app keeps its own', () => {
    expect(aboutReply.parse({ appName: ' ', content: '介绍' })).toEqual({ appName: undefined, content: '介绍' })
    expect(aboutReply.safeParse('关于').success).toBe(false)
    // null is turned into an empty object before the fields are read, a step aboutReply lacks,
    // which is why the bare text above is refused.
    expect(releaseStatusReply.parse(null)).toEqual({ modelName: undefined, modelFiling: undefined, appRegistration: undefined, providerName: undefined })
  })
})
