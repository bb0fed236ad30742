// The growth event as the server keeps it, and the four categories a parent can record.
import type { GrowthDomain, InputMode, RecordType } from '../../../shared/wire/growth'
import { GROWTH_TEXT_LIMITS } from '../../../shared/wire/growth'

export type { GrowthDomain, GrowthEvent, GrowthEventInput, GrowthReward, InputMode, RecordType } from '../../../shared/wire/growth'
export { GROWTH_DOMAINS } from '../../../shared/wire/growth'
/** `time_rationality` is created by the time-use analysis; the record page cannot choose it. */
export type RecordableType = Exclude<RecordType, 'time_rationality'>

/** 0 analysing, 1 done, 2 failed, 3 saved without analysis. */
export const ANALYSIS_STATUS = { analysing: 0, done: 1, failed: 2, savedOnly: 3 } as const

export const LIMITS = GROWTH_TEXT_LIMITS

export interface RecordCategory {
  key: RecordableType
  label: string
  domain: GrowthDomain
  hint: string
  titleExample: string
  contentExample: string
  participantExample: string
  reactionExample: string
}

/** In the order the record page shows them. */
export const RECORD_CATEGORIES: readonly RecordCategory[] = [
  {
    key: 'habit_formation',
    label: '习惯养成',
    domain: 'self',
    hint: '记录一个习惯怎样开始、坚持和产生结果',
    titleExample: '每天早上背单词',
    contentExample: '早上六点背十个单词，然后家长考单词，正确9个。',
    participantExample: '家长',
    reactionExample: '主动完成，愿意订正错词',
  },
  {
    key: 'tutoring_rationality',
    label: '补课合理性',
    domain: 'learning',
    hint: '记录补课的原因、强度、效果与孩子感受',
    titleExample: '数学补课后的状态',
    contentExample: '周六连续补课两小时，孩子完成练习但明显疲惫，晚上复习时注意力下降。',
    participantExample: '补课老师/家长',
    reactionExample: '疲惫、抵触或更有信心',
  },
  {
    key: 'learning_behavior',
    label: '学习类观察',
    domain: 'learning',
    hint: '记录专注、方法、主动性和遇到困难后的表现',
    titleExample: '独立订正数学错题',
    contentExample: '晚饭后主动整理今天的三道错题，其中两道能说清错误原因。',
    participantExample: '老师/家长',
    reactionExample: '主动、拖延或愿意改进',
  },
  {
    key: 'non_learning_behavior',
    label: '非学习类观察',
    domain: 'social',
    hint: '记录情绪、沟通、合作、逆商和生活自理',
    titleExample: '和同学发生分歧后主动沟通',
    contentExample: '小组活动意见不一致，孩子先有些生气，冷静后主动听完同学想法并重新分工。',
    participantExample: '同学/家长',
    reactionExample: '生气后冷静、主动沟通',
  },
]

export const DEFAULT_RECORD_TYPE: RecordableType = 'learning_behavior'

const CATEGORY_BY_KEY = new Map<string, RecordCategory>(RECORD_CATEGORIES.map((category) => [category.key, category]))

export function isRecordableType(value: unknown): value is RecordableType {
  return typeof value === 'string' && CATEGORY_BY_KEY.has(value)
}

/** The category's texts and domain; an unknown key reads as the learning observation. */
export function categoryOf(recordType: unknown): RecordCategory {
  return (typeof recordType === 'string' && CATEGORY_BY_KEY.get(recordType)) || (CATEGORY_BY_KEY.get(DEFAULT_RECORD_TYPE) as RecordCategory)
}

export const INPUT_MODES: readonly { key: InputMode; label: string }[] = [
  { key: 'text', label: '文字记录' },
  { key: 'voice', label: '语音记录' },
  { key: 'photo', label: '图片记录' },
]

