/*
 * Pins the two ways failureWords treats an error: a Refusal is told in its own words and stays out
 * of the log, while any other error is logged and told through pickErrorText, which here gives the
 * fallback.
 */
import { describe, expect, it, vi } from 'vitest'
import { failureWords, Refusal } from './refusal'

const quietLogger = () => ({ log: vi.fn(), warn: vi.fn(), error: vi.fn() })

describe('failureWords', () => {
  it('shows a refusal in its own words (or the fallback when it gave none) without logging it', () => {
    const logger = quietLogger()
    expect(failureWords(new Refusal('验证码错误'), '修改失败', logger, '修改密码失败')).toBe('验证码错误')
    // An empty message is falsy, so `error.message || fallback` moves on to the fallback and the
    // parent does not see a blank notice.
    expect(failureWords(new Refusal(''), '修改失败', logger, '修改密码失败')).toBe('修改失败')
    expect(logger.error).not.toHaveBeenCalled()
  })

  it('logs any other failure and never shows its internal wording', () => {
    const logger = quietLogger()
    // The message of a TypeError names code internals. The log receives the error object itself,
    // so that detail is still there for whoever traces the failure.
    const failure = new TypeError("Cannot read properties of undefined (reading 'code')")
    expect(failureWords(failure, '保存失败', logger, '保存昵称失败')).toBe('保存失败')
    expect(logger.error).toHaveBeenCalledWith('保存昵称失败', failure)
  })
})
