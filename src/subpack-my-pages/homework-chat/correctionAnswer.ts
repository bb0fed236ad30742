// One homework correction as the screen shows it: the user's photo message and the answer the
// stream fills in, with the flags the stream keeps on it while it runs.
import type { Region } from '@/utils/photoRegions'
import type { CorrectionStats } from './correctionReading'

type Json = Record<string, unknown>

export const INTERRUPTED_NOTICE = '批改中断了，以上内容不完整'

export type AnalysisMode = 'homework' | 'detection'

export interface UserMessage {
  role: 'user'
  content: string
  imgUrl: string
  createTime: string
}

export interface CorrectionAnswer {
  role: 'ai'
  content: string
  loading: boolean
  finalReady: boolean
  createTime: string
  regionAnalysis: boolean
  correctionData: Json | null
  correctionStats: CorrectionStats | null
  positions: Region[]
  originalImgUrl: string
  ocrRemoteUrl: string
  ocrImageLoading: boolean
  annotatedImgUrl: string
  canvasAnnotatedImageUrl: string
  homeworkCorrectionRecordId: string | number | ''
  /** The photo this answer's request sent. */
  uploadedImage: string
  /** The stream failed or broke off before its end: what is shown is not the whole correction, and it can be asked again. */
  interrupted: boolean
  /** Said under what an interrupted correction had already shown ('' when it had shown nothing). */
  interruptedNotice: string
  _analysisTarget: string
  _typewriterRunning: boolean
  _typewriterStarted: boolean
  _streamBuffer: string
  _sseStreamEnded: boolean
  _gotAppEnd: boolean
  _pendingAppEndPayload: Json | null
  _pendingAnnotatedImageUrl: string
  _pendingRegionImageUrl: string
  // the screen's own fields
  regionPage: number
  imgNaturalW: number
  imgNaturalH: number
  cachedLocalPath: string
  _ocrImageRetried: boolean
}

export type CorrectionMessage = UserMessage | CorrectionAnswer

export function newAnswer(regionAnalysis: boolean): CorrectionAnswer {
  return {
    role: 'ai',
    content: '',
    loading: true,
    finalReady: false,
    createTime: '',
    regionAnalysis,
    correctionData: null,
    correctionStats: null,
    positions: [],
    originalImgUrl: '',
    ocrRemoteUrl: '',
    ocrImageLoading: false,
    annotatedImgUrl: '',
    canvasAnnotatedImageUrl: '',
    homeworkCorrectionRecordId: '',
    uploadedImage: '',
    interrupted: false,
    interruptedNotice: '',
    _analysisTarget: '',
    _typewriterRunning: false,
    _typewriterStarted: false,
    _streamBuffer: '',
    _sseStreamEnded: false,
    _gotAppEnd: false,
    _pendingAppEndPayload: null,
    _pendingAnnotatedImageUrl: '',
    _pendingRegionImageUrl: '',
    regionPage: 0,
    imgNaturalW: 0,
    imgNaturalH: 0,
    cachedLocalPath: '',
    _ocrImageRetried: false,
  }
}

/** The stream said it has ended ([DONE], an end event or the end payload). */
export const streamEnded = (answer: CorrectionAnswer) => answer._sseStreamEnded || answer._gotAppEnd

/** Whether the answer is still being written (the screen shows dots and holds back images). */
export function isGenerating(answer: CorrectionAnswer): boolean {
  if (answer.loading || answer._typewriterRunning) return true
  if (streamEnded(answer)) return answer.content.length < answer._analysisTarget.length
  return !answer.finalReady
}

export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')
