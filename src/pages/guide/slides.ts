// The four slides of the first-start guide and the rules for moving between them.

export type GuideScene = 'status' | 'chat' | 'plan' | 'report'

export interface GuideSlide {
  tag: string
  title: string
  description: string
  scene: GuideScene
  note: string
}

export const GUIDE_SLIDES: readonly GuideSlide[] = [
  {
    tag: '学情分析',
    title: '真实记录，看见学习状态的变化',
    description: '每天记下作业情况、每次记下考试成绩，AI 会结合这些历史记录，分析成绩变化、优势所在和下一步方向。',
    scene: 'status',
    note: '成绩变化 · 学习状态 · 行动建议',
  },
  {
    tag: 'AI 陪学',
    title: '像老师一样，随问随答',
    description: '打字或说话都可以，知识点、解题方法，还有学习中遇到的烦恼，都能随时问 AI。',
    scene: 'chat',
    note: '文字问答 · 语音交流',
  },
  {
    tag: '学习规划',
    title: '每天学什么，一目了然',
    description: '记录学习计划，再分析完成得怎么样，让学习有目标、有节奏，也有反馈。',
    scene: 'plan',
    note: '日程管理 · 智能分析',
  },
  {
    tag: '面向未来',
    title: '看见学习，也看见走向社会的成长',
    description: '从每一件真实发生的小事里，观察孩子的学习、自我与社会性成长，也帮你判断时间安排和课外辅导是否合理。',
    scene: 'report',
    note: '学习成长 · 情绪韧性 · 沟通协作',
  },
]

/** Heights of the weekly bars in the report scene, in percent. */
export const REPORT_BAR_HEIGHTS: readonly number[] = [34, 52, 46, 70, 62, 88, 94]

/** A touch must travel at least this far sideways to count as a swipe. */
export const SWIPE_DISTANCE = 50

/** The slide shown after a swipe of `distance` (end minus start) from slide `index`. */
export function slideAfterSwipe(index: number, distance: number, count = GUIDE_SLIDES.length): number {
  if (Math.abs(distance) < SWIPE_DISTANCE) return index
  if (distance < 0) return Math.min(index + 1, count - 1)
  return Math.max(index - 1, 0)
}
