// What a page reads as soon as it opens, answered with a valid reply that has nothing in it.
// For tests that pass through a page (a tab a sign-in opens, the report a generation opens)
// without testing it: each request is planned, and the latest route a test adds still wins.
import type { FakeFetch } from './fakeFetch'

const empty = { json: { code: 200, data: {} } }
const noRecords = { json: { code: 200, data: { records: [], total: 0 } } }

export const pageReads = {
  /** The "my" tab: the parent's card and the service contact. */
  myTab(net: FakeFetch, user: Record<string, unknown> = { id: 7, nickName: '小禾家长' }): void {
    net.on('GET', '/api/v1/user/personalCenter', { json: { code: 200, data: user } })
    net.on('GET', '/api/v1/system/serviceInfo', empty)
  },
  /** The growth home tab: its five parts, the wrong-question counts and the sibling app's card (switched off). */
  homeTab(net: FakeFetch): void {
    pageReads.wrongBookSummary(net)
    net.on('GET', '/api/v1/app/home/basic-data', empty)
    net.on('GET', '/api/v1/app/home/today-schedule', { json: { code: 200, data: [] } })
    net.on('GET', '/api/v1/app/home/radar', { json: { code: 200, data: { dimensions: {} } } })
    net.on('GET', '/api/v1/app/home/three-quotient', { json: { code: 200, data: null } })
    net.on('GET', '/api/v1/app/growth/overview', { json: { code: 200, data: { dimensions: [] } } })
    net.on('GET', '/api/v1/system/config', { json: { code: 200, data: { enabled: 'false' } } })
  },
  /** The data tab: the parent's level and the analyses so far. */
  dataTab(net: FakeFetch): void {
    net.on('GET', '/api/v1/app/parent-growth', { json: { code: 200, data: { enabled: false } } })
    pageReads.studentProfile(net)
    net.on('GET', '/api/v1/app/schedule/observations', noRecords)
  },
  /** A complete student profile, so no page stops at the profile reminder. */
  studentProfile(net: FakeFetch): void {
    net.on('GET', '/api/v1/user/basic-info', { json: { code: 200, data: { studentName: '小禾', birthDate: '2017-03-01', gender: '男', grade: '三年级' } } })
  },
  /** The about page. */
  aboutUs(net: FakeFetch): void {
    net.on('GET', '/api/v1/system/aboutInfo', empty)
    net.on('GET', '/api/v1/system/release/status', empty)
  },
  /** The wrong-question counts of any period: none. */
  wrongBookSummary(net: FakeFetch): void {
    net.on('GET', '/api/v1/app/wrong-questions/summary', { json: { code: 200, data: { added: 0, reviewed: 0, mastered: 0, subjects: [] } } })
  },
  /** The wrong-question book's overview: nothing due, nothing in it. */
  wrongBookOverview(net: FakeFetch): void {
    net.on('GET', '/api/v1/app/wrong-questions/overview', { json: { code: 200, data: { dueDays: [], total: 0, mastered: 0 } } })
  },
  /** A report list of any type. */
  reportList(net: FakeFetch): void {
    net.on('GET', '/api/v1/app/report/ai/list', noRecords)
  },
  /** The schedule page's day. */
  scheduleDay(net: FakeFetch): void {
    net.on('GET', '/api/v1/app/schedule/list', { json: { code: 200, data: [] } })
  },
}
