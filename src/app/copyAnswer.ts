// Copying an AI answer: it goes to the clipboard under the label that says a model wrote it, so the
// label stays with the text wherever the parent pastes it.
import { setClipboardData } from '@/platform/device'
import { showToast } from '@/platform/ui'

export const AI_COPY_LABEL = '【人工智能生成内容】'

/** Puts the answer's text on the clipboard under the label; rejects when the clipboard refuses. */
export const copyLabelled = (text: string) => setClipboardData({ data: `${AI_COPY_LABEL}\n${text}` })

/** Copies an answer as it is written and says how it went ("暂无内容可复制" for an empty answer or a refused clipboard). */
export async function copyAnswerText(text: string): Promise<void> {
  if (!text) {
    showToast({ title: '暂无内容可复制', icon: 'none' })
    return
  }
  try {
    await copyLabelled(text)
    showToast({ title: '复制成功', icon: 'success' })
  } catch {
    showToast({ title: '暂无内容可复制', icon: 'none' })
  }
}
