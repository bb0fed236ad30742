// The photo room's search flow: a photo made ready (compressed and uploaded), its search streamed
// into an answer that types as it arrives, the reply read into question items or an analysis, and
// a part cut out of a photo searched as a question of its own.
import type { Ref } from 'vue'
import { hideLoading, showLoading } from '@/platform/ui'
import type { Logger } from '@/app/logger'
import { PHOTO_QUESTION, photoForAnalysis } from '@/app/analysisPhoto'
import { hasCode } from '@/api/client'
import { uploadToServer } from '@/api/upload'
import { streamPhotoSearch } from '@/api/photo'
import { pickErrorText, sanitizeMessage } from '@/api/sanitize'
import { renderPhotoRoom } from '@/utils/markdown'
import type { SearchByUrlReply } from '../../../shared/wire/photo'
import { cropToFile, uploadedWebAddress } from '@/utils/photoCrop'
import { createAnswer, createUserMessage, formatMessageTime } from './chatMessage'
import type { Typewriter } from './typewriter'
import type { CropRect } from './photoCropTool'
import { NOTHING_RECOGNISED, readSearchReply, searchPositions, searchStreamReader, type PhotoAnswer, type PhotoUserMessage, type SearchResultItem } from './photoReply'

const NO_ADDRESS = '上传成功但未取到线上 URL，请检查 cos/upload 返回结构'

export type PhotoMessage = PhotoUserMessage | PhotoAnswer

/** What the search flow needs from the room. */
export interface PhotoSearchRoom {
  logger: Logger
  /** Adds a message and gives back the live (reactive) copy that the search then updates. */
  addMessage<T extends PhotoMessage>(message: T): T
  markUsed(): void
  processing: Ref<boolean>
  typewriter: Typewriter
  scrollToBottom(): void
  scrollToMessage(message: { anchorId: string }): void
  /** A result item as the room shows it, from one item of the reply. */
  itemOf(raw: unknown): SearchResultItem
}

/** A failure's own text (or the server's message of a refused request) when it is fit to show, else the fallback. */
export function failureMessage(error: unknown, fallback: string): string {
  return pickErrorText(error, '') || sanitizeMessage(error, fallback)
}

export function createPhotoSearch(room: PhotoSearchRoom) {
  /** The photo's web address: one that already is one stays; a local picture is compressed and uploaded. */
  async function prepareImage(path: string, requireAddress: boolean, missingAddress = NO_ADDRESS): Promise<string> {
    if (/^https?:/i.test(path)) return path
    let file = path
    try {
      file = await photoForAnalysis(path)
    } catch (error) {
      room.logger.warn('压缩图片失败，使用原图', error)
    }
    const reply = await uploadToServer(file)
    if (!hasCode(reply, [200])) throw new Error(typeof reply.msg === 'string' && reply.msg ? reply.msg : '上传图片到服务器失败')
    const address = uploadedWebAddress(reply)
    if (!address && requireAddress) throw new Error(missingAddress)
    return address
  }

  function newAnswer(): PhotoAnswer {
    const base = createAnswer(new Date(), { anchored: false, useMarkdown: false })
    return {
      ...base,
      loading: true,
      anchorId: `photo-answer-${Date.now()}`,
      searchResult: [],
      positions: [],
      originalImgUrl: '',
      regionPage: 0,
      imgNaturalW: 0,
      imgNaturalH: 0,
      cachedLocalPath: '',
      _streamFinished: false,
      _typewriterStarted: false,
    }
  }

  function finishAnswer(answer: PhotoAnswer) {
    answer.loading = false
    answer.createTime = formatMessageTime(new Date())
    answer._streamFinished = true
    if (room.typewriter.target === answer) {
      // the characters still queued are shown at once
      if (answer.useMarkdown) answer.content = answerText.get(answer) ?? answer.content
      room.typewriter.finish()
    } else if (answer.useMarkdown) {
      answer.markdownPending = false
      answer.renderedContent = renderPhotoRoom(answer.content)
    }
    room.scrollToMessage(answer)
  }

  const answerText = new WeakMap<PhotoAnswer, string>()
  // the searches still being answered; leaving the room stops them (and the model behind them)
  const searches = new Set<AbortController>()
  /** The search reply; while the server writes the answer, its text is typed into the answer as it arrives. */
  async function search(answer: PhotoAnswer, picUrl: string): Promise<SearchByUrlReply> {
    const controller = new AbortController()
    searches.add(controller)
    const reader = searchStreamReader((text) => {
      answer.useMarkdown = true
      answer._typewriterStarted = true
      room.typewriter.feed(answer, text)
    })
    try {
      const { reply } = await streamPhotoSearch(picUrl, { signal: controller.signal, onEvent: reader.onEvent }).done
      const read = reader.reply(reply)
      // the reply is read as the envelope is: its items, or its analysis in full, replace the text typed so far
      if (room.typewriter.target === answer) room.typewriter.finish()
      Object.assign(answer, { content: '', useMarkdown: false, markdownPending: false, renderedContent: '' })
      return readSearchReply(read)
    } finally {
      searches.delete(controller)
    }
  }

  async function searchPhoto(question: string, photo: string) {
    if (!question && !photo) return
    room.markUsed()
    const user = room.addMessage<PhotoUserMessage>({
      ...createUserMessage(!question || question === PHOTO_QUESTION ? '' : question, new Date()),
      picUrl: photo,
    })
    const answer = room.addMessage(newAnswer())
    room.scrollToBottom()
    if (!photo) return
    let remote: string
    try {
      remote = await prepareImage(photo, true)
    } catch (error) {
      room.logger.error('searchByUrl 前置上传失败：', error)
      answer.content = failureMessage(error, '图片上传失败，请重试')
      answer.loading = false
      answer.createTime = formatMessageTime(new Date())
      return
    }
    user.picUrl = remote
    try {
      const reply = await search(answer, remote)
      const code = reply.code
      if (code !== undefined && code !== null && !hasCode(reply, [200, 1, 0])) throw new Error(reply.msg || '图片识别失败')
      const positions = searchPositions(reply)
      if (positions.length) {
        answer.positions = positions
        answer.originalImgUrl = remote
      }
      if (reply.items.length) {
        answer.searchResult = reply.items.map(room.itemOf)
        // the stored search, so a question of it can go into the wrong-question book
        if (reply.searchId !== undefined) answer.searchId = reply.searchId
        answer.loading = false
        answer.createTime = formatMessageTime(new Date())
        answer._streamFinished = true
        room.scrollToMessage(answer)
        return
      }
      const analysis = reply.learningAnalysis
      if (analysis) {
        answer.useMarkdown = true
        answer._typewriterStarted = true
        answerText.set(answer, analysis)
        room.typewriter.feed(answer, analysis)
      } else {
        answer.content = reply.msg.trim() || NOTHING_RECOGNISED
      }
      room.scrollToMessage(answer)
      finishAnswer(answer)
    } catch (error) {
      room.logger.error('图片解析请求异常:', error)
      if (room.typewriter.target === answer) room.typewriter.finish()
      answer.useMarkdown = false
      answer.content = failureMessage(error, '图片解析请求异常，请稍后再试')
      answer.loading = false
      answer.createTime = formatMessageTime(new Date())
      answer._streamFinished = true
      room.scrollToMessage(answer)
    }
  }

  /** Cuts the rectangle out of the photo, uploads the cut and searches it, as a question of its own; false when that failed. */
  async function searchCut(localPath: () => Promise<string>, crop: CropRect): Promise<boolean> {
    room.processing.value = true
    showLoading({ title: '裁剪中...' })
    try {
      const file = await cropToFile(await localPath(), crop)
      showLoading({ title: '上传中...' })
      const reply = await uploadToServer(file)
      if (!hasCode(reply, [200])) throw new Error(typeof reply.msg === 'string' && reply.msg ? reply.msg : '上传失败')
      const address = uploadedWebAddress(reply)
      if (!address) throw new Error('上传失败')
      hideLoading()
      void searchPhoto(PHOTO_QUESTION, address)
      return true
    } catch (error) {
      room.logger.error('区域裁剪失败:', error)
      hideLoading()
      return false
    } finally {
      room.processing.value = false
    }
  }

  /** Runs a request the room stops with its searches (a hint, say). */
  async function withAbort<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController()
    searches.add(controller)
    try {
      return await run(controller.signal)
    } finally {
      searches.delete(controller)
    }
  }

  /** Stops every search still being answered (the conversation or the room is left). */
  function abortAll() {
    for (const controller of searches) controller.abort()
    searches.clear()
  }

  return { prepareImage, searchPhoto, searchCut, withAbort, abortAll }
}
