// The sample questions of the study tab, also the quick prompts of the text chat room.

/** The question the text chat room answers with its own usage guide instead of asking the server. */
export const INTRODUCTION_QUESTION = '请详细介绍一下青禾伴读的主要功能、使用顺序和数据作用'

export type SampleIcon = 'info-filled' | 'help-filled' | 'chat' | 'heart-filled' | 'calendar-filled'
export type SampleTone = 'blue' | 'purple' | 'green'

export interface SampleQuestion {
  icon: SampleIcon
  title: string
  question: string
  tone: SampleTone
}

export const SAMPLE_QUESTIONS: readonly SampleQuestion[] = [
  { icon: 'info-filled', title: '软件使用', question: INTRODUCTION_QUESTION, tone: 'blue' },
  { icon: 'help-filled', title: '成长困惑', question: '家长养孩子如何把钱花在刀刃上', tone: 'purple' },
  { icon: 'chat', title: '知识问答', question: '光合作用的过程和意义是什么？', tone: 'green' },
  { icon: 'heart-filled', title: '婴幼儿养育', question: '新生儿怎样喂奶？', tone: 'green' },
  { icon: 'calendar-filled', title: '成长规划', question: '怎样给六年级小朋友做暑假规划？', tone: 'purple' },
]
