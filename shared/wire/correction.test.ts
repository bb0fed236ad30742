/*
 * Feeds request values to the correction schemas and checks the defaults they fill in, the single
 * photo they unwrap and the message of each refusal.
 */
import { describe, expect, it } from 'vitest'
import { firstProblem } from './request'
import { correctionBody, correctionHistoryQuery, correctionId } from './correction'

/**
 * Fits DEVICE_ID_FORM, so the refusals of correctionBody below come from the photo list and not
 * from the device.
 */
const DEVICE = 'QH202612A00000131'

describe('the correction wire at the edge', () => {
  it('corrects homework unless detection is asked, and hands on the one photo', () => {
    expect(correctionBody.parse({ deviceId: DEVICE, imgUrls: [' /uploads/a.jpg '], analysisMode: null })).toEqual({ deviceId: DEVICE, analysisMode: 'homework', imgUrls: '/uploads/a.jpg' })
  })

  it('lists both modes when none is asked, and takes a list without a device', () => {
    // The empty mode has to become null before the enum sees it, or it would be refused like
    // "exam".
    expect(correctionHistoryQuery.parse({ analysisMode: '' })).toEqual({ pageSize: 10, pageNum: 1, analysisMode: null, deviceId: '' })
  })

  // An empty list fails the length check before its first entry is taken, hence a different
  // message from a blank entry.
  it.each([
    [correctionHistoryQuery, { analysisMode: 'exam' }, '批改模式 analysisMode 只能是 homework 或 detection'],
    [correctionHistoryQuery, { deviceId: 'QH1' }, '设备编号 deviceId 不正确'],
    [correctionId, '7.5', '批改记录编号不正确'],
    [correctionBody, { deviceId: DEVICE, imgUrls: ['  '] }, '请先上传照片'],
    [correctionBody, { deviceId: DEVICE, imgUrls: [7] }, '请先上传照片'],
    [correctionBody, { deviceId: DEVICE, imgUrls: [`/uploads/${'a'.repeat(2048)}`] }, '只能分析通过本应用上传的照片'],
    [correctionBody, { deviceId: DEVICE, imgUrls: [] }, '请上传要批改的照片'],
  ])('refuses %#: "%s"', (schema, value, message) => {
    const parsed = schema.safeParse(value)
    expect(parsed.success ? null : firstProblem(parsed.error)).toBe(message)
  })
})
