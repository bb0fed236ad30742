/*
 * Checks copying an answer through mocked clipboard and toast modules: the text that reaches the
 * clipboard and the one message the parent sees. An empty answer and a refused clipboard end in
 * the same message.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const kit = vi.hoisted(() => ({ setClipboardData: vi.fn(), showToast: vi.fn() }))
vi.mock('@/platform/device', () => ({ setClipboardData: kit.setClipboardData }))
vi.mock('@/platform/ui', () => ({ showToast: kit.showToast }))

import { copyAnswerText } from './copyAnswer'

beforeEach(() => vi.clearAllMocks())

describe('copyAnswerText', () => {
  it('copies the answer under the AI label and says so', async () => {
    kit.setClipboardData.mockResolvedValue(undefined)
    await copyAnswerText('1 + 1 = 2')
    // The label and its line break are part of the copied data, so they travel with the answer
    // wherever it is pasted.
    expect(kit.setClipboardData).toHaveBeenCalledWith({ data: '【人工智能生成内容】\n1 + 1 = 2' })
    expect(kit.showToast).toHaveBeenCalledWith({ title: '复制成功', icon: 'success' })
  })

  it.each([
    ['an empty answer', '', undefined],
    ['a refused clipboard', '答案', new Error('setClipboardData:fail')],
  ])('says there is nothing to copy for %s', async (_, text, refusal) => {
    if (refusal) kit.setClipboardData.mockRejectedValue(refusal)
    await copyAnswerText(text)
    expect(kit.showToast).toHaveBeenCalledWith({ title: '暂无内容可复制', icon: 'none' })
    // The count matters because the check above would also pass if a success message had been
    // shown first.
    expect(kit.showToast).toHaveBeenCalledTimes(1)
  })
})
