// The route table and the tab bar.
import type { RouteConfig } from '@/platform/router'
import type { TabBarConfig } from '@/platform/app'

export const ROUTES: RouteConfig[] = [
  { path: 'pages/guide/guide', component: () => import('@/pages/guide/guide.vue'), quit: true, noBounce: true },
  { path: 'pages/login/login', component: () => import('@/pages/login/login.vue') },
  { path: 'pages/tabbar/detection/detection', component: () => import('@/pages/tabbar/detection/detection.vue'), quit: true, tabIndex: 1 },
  { path: 'pages/tabbar/index/index', component: () => import('@/pages/tabbar/index/index.vue'), quit: true, tabIndex: 0 },
  { path: 'pages/tabbar/study/study', component: () => import('@/pages/tabbar/study/study.vue'), quit: true, tabIndex: 2 },
  { path: 'pages/tabbar/data/data', component: () => import('@/pages/tabbar/data/data.vue'), quit: true, tabIndex: 3 },
  { path: 'pages/history-dialogue/history-dialogue', component: () => import('@/pages/history-dialogue/history-dialogue.vue') },
  { path: 'pages/history-dialogue/dialogue-detail', component: () => import('@/pages/history-dialogue/dialogue-detail.vue') },
  { path: 'pages/report/index', component: () => import('@/pages/report/index.vue') },
  { path: 'pages/record/index', component: () => import('@/pages/record/index.vue') },
  { path: 'pages/tabbar/my/my', component: () => import('@/pages/tabbar/my/my.vue'), quit: true, tabIndex: 4 },
  { path: 'pages/register/register', component: () => import('@/pages/register/register.vue') },
  { path: 'pages/login/privacyPolicy/privacyPolicy', component: () => import('@/pages/login/privacyPolicy/privacyPolicy.vue') },
  { path: 'pages/login/agreement/agreement', component: () => import('@/pages/login/agreement/agreement.vue') },
  { path: 'pages/AboutUs/AboutUs', component: () => import('@/pages/AboutUs/AboutUs.vue') },
  { path: 'pages/placard/placard', component: () => import('@/pages/placard/placard.vue') },
  // the only page that keeps the platform's own title bar, with an empty title
  { path: 'pages/homwork/homwork', component: () => import('@/pages/homwork/homwork.vue'), platformTitleBar: true, title: '' },
  { path: 'subpack-my-pages/studentState/studentState', component: () => import('@/subpack-my-pages/studentState/studentState.vue') },
  { path: 'subpack-my-pages/promotion/promotion', component: () => import('@/subpack-my-pages/promotion/promotion.vue') },
  { path: 'subpack-my-pages/problem/problem', component: () => import('@/subpack-my-pages/problem/problem.vue') },
  { path: 'subpack-my-pages/agreement/agreement', component: () => import('@/subpack-my-pages/agreement/agreement.vue') },
  { path: 'subpack-my-pages/setting/setting', component: () => import('@/subpack-my-pages/setting/setting.vue') },
  { path: 'subpack-my-pages/homework/homework', component: () => import('@/subpack-my-pages/homework/homework.vue') },
  { path: 'subpack-my-pages/homework-chat/homework-chat', component: () => import('@/subpack-my-pages/homework-chat/homework-chat.vue') },
  {
    path: 'subpack-my-pages/three-quotient-record/three-quotient-record',
    component: () => import('@/subpack-my-pages/three-quotient-record/three-quotient-record.vue'),
  },
  { path: 'subpack-my-pages/settingPassword/settingPassword', component: () => import('@/subpack-my-pages/settingPassword/settingPassword.vue'), title: '修改密码' },
  { path: 'subpack-my-pages/learning-status/learning-status', component: () => import('@/subpack-my-pages/learning-status/learning-status.vue') },
  { path: 'subpack-ai-chat-room/ai-chat-room/ai-chat-room', component: () => import('@/subpack-ai-chat-room/ai-chat-room/ai-chat-room.vue') },
  { path: 'subpack-ai-chat-room/ai-chat-room/ai-chat-room-text', component: () => import('@/subpack-ai-chat-room/ai-chat-room/ai-chat-room-text.vue') },
  { path: 'subpack-ai-chat-room/ai-chat-room/ai-chat-room-photo', component: () => import('@/subpack-ai-chat-room/ai-chat-room/ai-chat-room-photo.vue') },
  { path: 'subpack-ai-chat-room/schedule/schedule', component: () => import('@/subpack-ai-chat-room/schedule/schedule.vue') },
  { path: 'subpack-ai-chat-room/analysis-record/analysis-record', component: () => import('@/subpack-ai-chat-room/analysis-record/analysis-record.vue') },
  { path: 'subpack-ai-chat-room/analysis-detail/analysis-detail', component: () => import('@/subpack-ai-chat-room/analysis-detail/analysis-detail.vue') },
  { path: 'subpack-growth/parent-growth/parent-growth', component: () => import('@/subpack-growth/parent-growth/parent-growth.vue'), title: '家长成长' },
  { path: 'subpack-growth/event-record/event-record', component: () => import('@/subpack-growth/event-record/event-record.vue') },
  { path: 'subpack-growth/event-detail/event-detail', component: () => import('@/subpack-growth/event-detail/event-detail.vue') },
  { path: 'subpack-growth/growth-track/growth-track', component: () => import('@/subpack-growth/growth-track/growth-track.vue') },
]

export const TAB_BAR: TabBarConfig = {
  color: '#BCBFD2',
  selectedColor: '#4F6DF5',
  backgroundColor: '#ffffff',
  list: [
    { pagePath: 'pages/tabbar/index/index', text: '成长', iconPath: '/static/tabbar/tabbar-default-5.png', selectedIconPath: '/static/tabbar/tabbar-active-5.png' },
    { pagePath: 'pages/tabbar/detection/detection', text: '学情', iconPath: '/static/tabbar/tabbar-default-4.png', selectedIconPath: '/static/tabbar/tabbar-active-4.png' },
    { pagePath: 'pages/tabbar/study/study', text: '学习', iconPath: '/static/tabbar/tabbar-default-3.png', selectedIconPath: '/static/tabbar/tabbar-active-3.png' },
    { pagePath: 'pages/tabbar/data/data', text: '数据', iconPath: '/static/tabbar/tabbar-default-2.png', selectedIconPath: '/static/tabbar/tabbar-active-2.png' },
    { pagePath: 'pages/tabbar/my/my', text: '我的', iconPath: '/static/tabbar/tabbar-default-1.png', selectedIconPath: '/static/tabbar/tabbar-active-1.png' },
  ],
}
