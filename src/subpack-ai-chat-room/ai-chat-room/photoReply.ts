// Reading a photo search reply: the recognised regions, the list of questions with their
// solutions (each shown as markup when it is markup, else through the photo room chain), the
// learning analysis and the message.
import { renderPhotoRoom } from '@/utils/markdown'
import { readReply } from '../../../shared/wire/read'
import { searchByUrlReply, searchItemReply, searchStreamEvent, type SearchByUrlReply } from '../../../shared/wire/photo'
import { regionList, type Region } from '@/utils/photoRegions'
import type { ChatMessage } from './chatMessage'

/**
 * One question as the room shows it. The plain fields keep the text as received, and the Display
 * fields hold the same text ready to be shown, so a change to one must be matched in the other.
 */
export interface SearchResultItem {
  course: string
  content: string
  solution: string
  answer: string
  videoCoverUrl: string
  /**
   * A number given on the item itself stays a number, one taken from the nested video info becomes
   * text, and a missing one is the empty string.
   */
  videoDuration: string | number
  contentDisplay: string
  solutionDisplay: string
  answerDisplay: string
  /**
   * Lets the reply's other fields travel along, since resultItem copies the raw item first. They
   * are unknown and need a check before use.
   */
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

/**
 * A letter must follow "<" or "</" directly, so a comparison such as "a < b" is not taken for a
 * tag. One tag anywhere makes the whole text count as markup.
 */
const MARKUP_TAG = /<\/?[a-z][a-z0-9-]*(?:\s[^<>]*)?\/?>/i

/** Markup stays as it is; any other text goes through the photo room chain. */
export function displayForm(value: unknown): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
  if (!text) return ''
  return MARKUP_TAG.test(text) ? text : renderPhotoRoom(text)
}

const EMPTY_REPLY = searchByUrlReply.parse({})

/** A search reply as the room reads it; anything but an object reads as a reply that found nothing. */
export function readSearchReply(reply: unknown): SearchByUrlReply {
  return readReply(searchByUrlReply, reply) ?? EMPTY_REPLY
}

export const searchPositions = (reply: SearchByUrlReply): Region[] => regionList(reply.positions)

/** A result item with its video and its three display forms. */
export function resultItem(raw: unknown): SearchResultItem {
  const item = readReply(searchItemReply, raw) ?? searchItemReply.parse({})
  const info = item.video?.videoInfo
  return {
    ...item,
    videoCoverUrl: item.videoCoverUrl || (info?.coverUrl ?? ''),
    videoDuration: item.videoDuration || (info?.duration ?? ''),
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
  // Dragging left or up gives a negative width or height, so the edges are sorted: x 150 with
  // width -100 becomes 50 to 150.
  const left = Math.min(selection.x, selection.x + selection.width)
  const right = Math.max(selection.x, selection.x + selection.width)
  const top = Math.min(selection.y, selection.y + selection.height)
  const bottom = Math.max(selection.y, selection.y + selection.height)
  // Picture pixels per canvas pixel. The drawing needs a width and height above zero, as both are
  // divisors here.
  const sx = image.width / drawing.width
  const sy = image.height / drawing.height
  // Clamps to the drawing, removes its offset, then scales; scaling before the offset is removed
  // would shift the result. A selection wholly outside the drawing collapses onto its edge and has
  // no width or no height.
  const toX = (value: number) => Math.max(0, Math.round((clampX(value) - drawing.x) * sx))
  const toY = (value: number) => Math.max(0, Math.round((clampY(value) - drawing.y) * sy))
  return { x1: toX(left), y1: toY(top), x2: toX(right), y2: toY(bottom) }
}

/** Where a picture is drawn to fit a square canvas, centred. */
export function fitInSquare(side: number, image: { width: number; height: number }) {
  // The smaller ratio makes both sides fit. Pictures smaller than the square are enlarged, as the
  // ratio is not capped at 1.
  const scale = Math.min(side / image.width, side / image.height)
  const width = image.width * scale
  const height = image.height * scale
  // Half of the space left over goes on each side: a 300 by 150 drawing in a square of 300 gets x
  // 0 and y 75.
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
      const event = readReply(searchStreamEvent, data)
      if (!event) return
      const kind = event.event ?? name
      if (kind === 'message') {
        if (event.data?.text) onText(event.data.text)
      } else if (kind === 'end' || kind === 'error') {
        final = event.data ?? event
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
