// Every page address of the app, written exactly as the route table has them. A few names
// look misspelt ("homwork", "AboutUs", "studentState"): they are the routes the app has always
// had, and links from outside (notifications, shared pages) use them, so they stay as they are.
export const PAGES = {
  guide: '/pages/guide/guide',
  login: '/pages/login/login',
  register: '/pages/register/register',
  privacyPolicy: '/pages/login/privacyPolicy/privacyPolicy',
  userAgreement: '/pages/login/agreement/agreement',
  homeTab: '/pages/tabbar/index/index',
  detectionTab: '/pages/tabbar/detection/detection',
  studyTab: '/pages/tabbar/study/study',
  dataTab: '/pages/tabbar/data/data',
  myTab: '/pages/tabbar/my/my',
  historyDialogue: '/pages/history-dialogue/history-dialogue',
  dialogueDetail: '/pages/history-dialogue/dialogue-detail',
  report: '/pages/report/index',
  reportRecord: '/pages/record/index',
  aboutUs: '/pages/AboutUs/AboutUs',
  placard: '/pages/placard/placard',
  homeworkDetection: '/pages/homwork/homwork',
  studentState: '/subpack-my-pages/studentState/studentState',
  promotion: '/subpack-my-pages/promotion/promotion',
  problem: '/subpack-my-pages/problem/problem',
  agreement: '/subpack-my-pages/agreement/agreement',
  setting: '/subpack-my-pages/setting/setting',
  homework: '/subpack-my-pages/homework/homework',
  homeworkChat: '/subpack-my-pages/homework-chat/homework-chat',
  threeQuotientRecord: '/subpack-my-pages/three-quotient-record/three-quotient-record',
  settingPassword: '/subpack-my-pages/settingPassword/settingPassword',
  learningStatus: '/subpack-my-pages/learning-status/learning-status',
  wrongBook: '/subpack-my-pages/wrong-book/wrong-book',
  wrongQuestion: '/subpack-my-pages/wrong-book/wrong-question',
  aiChatRoom: '/subpack-ai-chat-room/ai-chat-room/ai-chat-room',
  aiChatRoomText: '/subpack-ai-chat-room/ai-chat-room/ai-chat-room-text',
  aiChatRoomPhoto: '/subpack-ai-chat-room/ai-chat-room/ai-chat-room-photo',
  schedule: '/subpack-ai-chat-room/schedule/schedule',
  analysisRecord: '/subpack-ai-chat-room/analysis-record/analysis-record',
  analysisDetail: '/subpack-ai-chat-room/analysis-detail/analysis-detail',
  parentGrowth: '/subpack-growth/parent-growth/parent-growth',
  eventRecord: '/subpack-growth/event-record/event-record',
  eventDetail: '/subpack-growth/event-detail/event-detail',
  growthTrack: '/subpack-growth/growth-track/growth-track',
} as const

export type PagePath = (typeof PAGES)[keyof typeof PAGES]
/** A page address: a known page, optionally with a query ("/pages/report/index?id=3"). */
export type PageUrl = PagePath | `${PagePath}?${string}`

/** The route table's form of a page: its path without the leading slash. */
export type RoutePath = PagePath extends `/${infer R}` ? R : never
export const routeOf = (page: PagePath): RoutePath => page.slice(1) as RoutePath

export type QueryValue = string | number | boolean | null | undefined

/** A page address with its query; values are URI-encoded, empty ones (null, undefined) left out. */
export function pageUrl(page: PagePath, query: Record<string, QueryValue> = {}): PageUrl {
  const pairs = Object.entries(query)
    .filter((entry): entry is [string, string | number | boolean] => entry[1] !== null && entry[1] !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  return pairs.length ? `${page}?${pairs.join('&')}` : page
}
