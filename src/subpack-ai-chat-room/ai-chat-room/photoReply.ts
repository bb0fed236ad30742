// Reading a photo search reply: the recognised regions, the list of questions with their
// solutions (each shown as markup when it is markup, else through the photo room chain), the
// learning analysis and the message.
import { renderPhotoRoom } from '@/utils/markdown'
import { isRecord } from '@/utils/isRecord'
import { regionList, type Region } from '@/utils/photoRegions'
import type { ChatMessage } from './chatMessage'

export interface SearchResultItem {
  course: string
  content: string
  solution: string
  answer: string
  videoCoverUrl: string
  videoDuration: string | number
  contentDisplay: string
  solutionDisplay: string
  answerDisplay: string
  [key: string]: unknown
}

export interface PhotoAnswer extends ChatMessage {
  searchResult: SearchResultItem[]
  positions: Region[]
  originalImgUrl: string
  regionPage: number
  imgNaturalW: number
  imgNaturalH: number
  cachedLocalPath: string
  _streamFinished: boolean
  _typewriterStarted: boolean
  /** The stored search's id, once the server has kept it (for "加入错题本"). */
  searchId?: number
}

export interface PhotoUserMessage extends ChatMessage {
  picUrl: string
}

type Json = Record<string, unknown>

const MARKUP_TAG = /<\/?[a-z][a-z0-9-]*(?:\s[^<>]*)?\/?>/i

/** Markup stays as it is; any other text goes through the photo room chain. */
export function displayForm(value: unknown): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
  if (!text) return ''
  return MARKUP_TAG.test(text) ? text : renderPhotoRoom(text)
}

function listOf(candidate: unknown): unknown[] | null {
  if (Array.isArray(candidate)) return candidate
  if (!isRecord(candidate)) return null
  for (const key of ['list', 'data', 'records'] as const) if (Array.isArray(candidate[key])) return candidate[key] as unknown[]
  return null
}

/** The first non-empty list among the places a search reply may keep it. */
export function searchList(reply: unknown): unknown[] {
  if (!isRecord(reply)) return []
  const data = isRecord(reply.data) ? reply.data : null
  const candidates = [reply, reply.data, data?.data, data?.result, reply.result, reply.payload, data?.payload, reply.questions, data?.questions]
  for (const candidate of candidates) {
    const list = listOf(candidate)
    if (list && list.length) return list
  }
  return []
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

export function searchLearningAnalysis(reply: unknown): string {
  if (!isRecord(reply)) return ''
  const data = isRecord(reply.data) ? reply.data : null
  const nested = data && isRecord(data.data) ? data.data : null
  const content = data && isRecord(data.content) ? data.content : null
  const found = [reply.learningAnalysis, data?.learningAnalysis, nested?.learningAnalysis, content?.learningAnalysis].find(
    (value) => typeof value === 'string' && value.trim() !== '',
  )
  return typeof found === 'string' ? found : ''
}

export function searchPositions(reply: unknown): Region[] {
  if (!isRecord(reply) || !isRecord(reply.data)) return []
  return regionList(reply.data.positions)
}

/** A result item with its video and its three display forms. */
export function resultItem(raw: unknown): SearchResultItem {
  const item: Json = isRecord(raw) ? raw : {}
  const video = isRecord(item.video) ? item.video : null
  const info = video && isRecord(video.videoInfo) ? video.videoInfo : null
  return {
    ...item,
    course: text(item.course),
    content: text(item.content),
    solution: text(item.solution),
    answer: text(item.answer),
    videoCoverUrl: text(item.videoCoverUrl) || text(info?.coverUrl),
    videoDuration: (typeof item.videoDuration === 'number' || typeof item.videoDuration === 'string' ? item.videoDuration : '') || text(info?.duration),
    contentDisplay: displayForm(item.content),
    solutionDisplay: displayForm(item.solution),
    answerDisplay: displayForm(item.answer),
  }
}

export const NOTHING_RECOGNISED = '未识别到可分析的题目，请换一张清晰图片重试'

/** Selection on the crop tool's canvas turned into the picture's own pixels. */
export function selectionToImage(
  selection: { x: number; y: number; width: number; height: number },
  drawing: { x: number; y: number; width: number; height: number },
  image: { width: number; height: number },
): { x1: number; y1: number; x2: number; y2: number } {
  const clampX = (value: number) => Math.min(Math.max(value, drawing.x), drawing.x + drawing.width)
  const clampY = (value: number) => Math.min(Math.max(value, drawing.y), drawing.y + drawing.height)
  const left = Math.min(selection.x, selection.x + selection.width)
  const right = Math.max(selection.x, selection.x + selection.width)
  const top = Math.min(selection.y, selection.y + selection.height)
  const bottom = Math.max(selection.y, selection.y + selection.height)
  const sx = image.width / drawing.width
  const sy = image.height / drawing.height
  const toX = (value: number) => Math.max(0, Math.round((clampX(value) - drawing.x) * sx))
  const toY = (value: number) => Math.max(0, Math.round((clampY(value) - drawing.y) * sy))
  return { x1: toX(left), y1: toY(top), x2: toX(right), y2: toY(bottom) }
}

/** Where a picture is drawn to fit a square canvas, centred. */
export function fitInSquare(side: number, image: { width: number; height: number }) {
  const scale = Math.min(side / image.width, side / image.height)
  const width = image.width * scale
  const height = image.height * scale
  return { x: (side - width) / 2, y: (side - height) / 2, width, height }
}

export const SEARCH_CUT_OFF = '回答中断了，请重新提问'

/**
 * Reads a streamed search: the answer's text as the model writes it ("message" events), and the
 * search reply that its "end" (or "error") event carries, which is then read as the envelope is.
 */
export function searchStreamReader(onText: (text: string) => void) {
  let final: unknown
  return {
    onEvent(name: string, data: unknown): void {
      if (!isRecord(data)) return
      const event = typeof data.event === 'string' ? data.event : name
      if (event === 'message') {
        const text = isRecord(data.data) ? data.data.text : undefined
        if (typeof text === 'string' && text !== '') onText(text)
      } else if (event === 'end' || event === 'error') {
        final = isRecord(data.data) ? data.data : data
      }
    },
    /** The reply to read: the whole body of a server that does not stream, else the stream's end; a stream cut before its end fails. */
    reply(whole: unknown): unknown {
      if (whole !== undefined) return whole
      if (final === undefined) throw new Error(SEARCH_CUT_OFF)
      return final
    },
  }
}
