// The route table and the tab bar. Addresses come from ./pages, which keeps the odd route
// names ("homwork", "AboutUs") exactly as the app has always had them.
import type { RouteConfig } from '@/platform/router'
import type { TabBarConfig } from '@/platform/app'
import { PAGES, routeOf } from './pages'

// barTitle: the title a page's own title bar shows, drawn at once while the page's code is on its way
export const ROUTES: RouteConfig[] = [
  { path: routeOf(PAGES.guide), component: () => import('@/pages/guide/guide.vue'), quit: true, noBounce: true },
  { path: routeOf(PAGES.login), component: () => import('@/pages/login/login.vue') },
  { path: routeOf(PAGES.detectionTab), component: () => import('@/pages/tabbar/detection/detection.vue'), quit: true, tabIndex: 1 },
  { path: routeOf(PAGES.homeTab), component: () => import('@/pages/tabbar/index/index.vue'), quit: true, tabIndex: 0 },
  { path: routeOf(PAGES.studyTab), component: () => import('@/pages/tabbar/study/study.vue'), quit: true, tabIndex: 2 },
  { path: routeOf(PAGES.dataTab), component: () => import('@/pages/tabbar/data/data.vue'), quit: true, tabIndex: 3 },
  { path: routeOf(PAGES.historyDialogue), component: () => import('@/pages/history-dialogue/history-dialogue.vue'), barTitle: '历史记录' },
  { path: routeOf(PAGES.dialogueDetail), component: () => import('@/pages/history-dialogue/dialogue-detail.vue'), barTitle: '对话详情' },
  { path: routeOf(PAGES.report), component: () => import('@/pages/report/index.vue'), barTitle: '学习报告' },
  { path: routeOf(PAGES.reportRecord), component: () => import('@/pages/record/index.vue'), barTitle: '学习报告记录' },
  { path: routeOf(PAGES.myTab), component: () => import('@/pages/tabbar/my/my.vue'), quit: true, tabIndex: 4 },
  { path: routeOf(PAGES.register), component: () => import('@/pages/register/register.vue'), barTitle: '' },
  { path: routeOf(PAGES.privacyPolicy), component: () => import('@/pages/login/privacyPolicy/privacyPolicy.vue'), barTitle: '隐私政策' },
  { path: routeOf(PAGES.userAgreement), component: () => import('@/pages/login/agreement/agreement.vue'), barTitle: '用户服务协议' },
  { path: routeOf(PAGES.aboutUs), component: () => import('@/pages/AboutUs/AboutUs.vue'), barTitle: '关于我们' },
  { path: routeOf(PAGES.placard), component: () => import('@/pages/placard/placard.vue'), barTitle: '推广海报' },
  // the only page that keeps the platform's own title bar, with an empty title
  { path: routeOf(PAGES.homeworkDetection), component: () => import('@/pages/homwork/homwork.vue'), platformTitleBar: true, title: '' },
  { path: routeOf(PAGES.studentState), component: () => import('@/subpack-my-pages/studentState/studentState.vue'), barTitle: '学生情况' },
  { path: routeOf(PAGES.promotion), component: () => import('@/subpack-my-pages/promotion/promotion.vue'), barTitle: '推广中心' },
  { path: routeOf(PAGES.problem), component: () => import('@/subpack-my-pages/problem/problem.vue'), barTitle: '问题反馈' },
  { path: routeOf(PAGES.agreement), component: () => import('@/subpack-my-pages/agreement/agreement.vue'), barTitle: '隐私政策' },
  { path: routeOf(PAGES.setting), component: () => import('@/subpack-my-pages/setting/setting.vue'), barTitle: '个人设置' },
  { path: routeOf(PAGES.homework), component: () => import('@/subpack-my-pages/homework/homework.vue'), barTitle: '学习状态检测' },
  { path: routeOf(PAGES.homeworkChat), component: () => import('@/subpack-my-pages/homework-chat/homework-chat.vue'), barTitle: '拍作业' },
  {
    path: routeOf(PAGES.threeQuotientRecord),
    // The import sits inside a function, so the page's code is fetched when component() is called
    // and not when this table is loaded. The path and the import must name the same file: routeOf
    // turns '/subpack-my-pages/three-quotient-record/three-quotient-record' into the same text
    // without its first slash, and the import adds "@/" in front and ".vue" behind. When a page
    // moves, change its address in PAGES and the import here together; the route table test
    // compares the two for every route.
    component: () => import('@/subpack-my-pages/three-quotient-record/three-quotient-record.vue'),
    barTitle: '三商成长记录',
  },
  { path: routeOf(PAGES.settingPassword), component: () => import('@/subpack-my-pages/settingPassword/settingPassword.vue'), barTitle: '修改密码', title: '修改密码' },
  { path: routeOf(PAGES.learningStatus), component: () => import('@/subpack-my-pages/learning-status/learning-status.vue'), barTitle: '学情分析' },
  { path: routeOf(PAGES.wrongBook), component: () => import('@/subpack-my-pages/wrong-book/wrong-book.vue'), barTitle: '错题本' },
  { path: routeOf(PAGES.wrongQuestion), component: () => import('@/subpack-my-pages/wrong-book/wrong-question.vue'), barTitle: '错题详情' },
  { path: routeOf(PAGES.aiChatRoom), component: () => import('@/subpack-ai-chat-room/ai-chat-room/ai-chat-room.vue'), barTitle: '禾禾老师' },
  { path: routeOf(PAGES.aiChatRoomText), component: () => import('@/subpack-ai-chat-room/ai-chat-room/ai-chat-room-text.vue'), barTitle: '禾禾老师' },
  { path: routeOf(PAGES.aiChatRoomPhoto), component: () => import('@/subpack-ai-chat-room/ai-chat-room/ai-chat-room-photo.vue'), barTitle: '拍照搜题' },
  { path: routeOf(PAGES.schedule), component: () => import('@/subpack-ai-chat-room/schedule/schedule.vue'), barTitle: '时间安排' },
  { path: routeOf(PAGES.analysisRecord), component: () => import('@/subpack-ai-chat-room/analysis-record/analysis-record.vue'), barTitle: '分析与观察记录' },
  { path: routeOf(PAGES.analysisDetail), component: () => import('@/subpack-ai-chat-room/analysis-detail/analysis-detail.vue'), barTitle: '分析详情' },
  { path: routeOf(PAGES.parentGrowth), component: () => import('@/subpack-growth/parent-growth/parent-growth.vue'), barTitle: '家长成长', title: '家长成长' },
  { path: routeOf(PAGES.eventRecord), component: () => import('@/subpack-growth/event-record/event-record.vue'), barTitle: '记录成长事件' },
  { path: routeOf(PAGES.eventDetail), component: () => import('@/subpack-growth/event-detail/event-detail.vue'), barTitle: '成长记录' },
  { path: routeOf(PAGES.growthTrack), component: () => import('@/subpack-growth/growth-track/growth-track.vue'), barTitle: '成长轨迹' },
]

/**
 * The order of `list` is the order of the tabs and must agree with the tabIndex values in ROUTES,
 * 0 for the home tab up to 4 for the "my" tab; the order of the ROUTES entries themselves does not
 * matter. Moving or adding a tab therefore means changing both places. The icon files are numbered
 * the other way round: the tab at place 0 uses the pair ending in 5, and the tab at place 4 the
 * pair ending in 1. Page paths carry no leading slash, while icon paths keep theirs.
 */
export const TAB_BAR: TabBarConfig = {
  color: '#BCBFD2',
  selectedColor: '#4F6DF5',
  backgroundColor: '#ffffff',
  list: [
    { pagePath: routeOf(PAGES.homeTab), text: '成长', iconPath: '/static/tabbar/tabbar-default-5.png', selectedIconPath: '/static/tabbar/tabbar-active-5.png' },
    { pagePath: routeOf(PAGES.detectionTab), text: '学情', iconPath: '/static/tabbar/tabbar-default-4.png', selectedIconPath: '/static/tabbar/tabbar-active-4.png' },
    { pagePath: routeOf(PAGES.studyTab), text: '学习', iconPath: '/static/tabbar/tabbar-default-3.png', selectedIconPath: '/static/tabbar/tabbar-active-3.png' },
    { pagePath: routeOf(PAGES.dataTab), text: '数据', iconPath: '/static/tabbar/tabbar-default-2.png', selectedIconPath: '/static/tabbar/tabbar-active-2.png' },
    { pagePath: routeOf(PAGES.myTab), text: '我的', iconPath: '/static/tabbar/tabbar-default-1.png', selectedIconPath: '/static/tabbar/tabbar-active-1.png' },
  ],
}
