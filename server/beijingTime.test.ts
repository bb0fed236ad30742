// @vitest-environment node
// The app's times are Beijing time whatever zone the server's host is in: the server is started in its own
// process with another TZ and a fixed clock, and what it writes and counts is read back.
import { describe, expect, it } from 'vitest'
import { childServersPerTest } from './testing/childProcess'
import { api, DEV_CODE as CODE, freshTestDatabase, signIn } from './testing/testHarness'

// 2027-01-31 22:14:03 UTC is 2027-02-01 06:14:03 in Beijing: a new day and a new month there
const NOW = Date.UTC(2027, 0, 31, 22, 14, 3)
const startServer = childServersPerTest('qinghe-zone-')

describe.each(['UTC', 'America/New_York'])('a server whose host runs on %s', (timeZone) => {
  it('writes and counts by Beijing time', { timeout: 60_000 }, async () => {
    const server = await startServer({ databaseUrl: await freshTestDatabase(), devSmsCode: CODE, now: NOW, timeZone })
    const { token } = await signIn(server)
    const call = async (method: string, path: string, json?: unknown) => (await api(server, method, path, { json, token })).body

    const event = await call('POST', '/api/v1/app/growth/events', {
      recordType: 'habit_formation',
      growthDomain: 'self',
      inputMode: 'text',
      title: '早起整理书包',
      content: '六点起床后自己整理好书包，没有催促。',
      occurredAt: '2027-02-01 06:00:00',
      participant: '家长',
      reaction: '表扬了孩子',
      saveOnly: true,
    })
    expect(event.code).toBe(200)
    const stored = await call('GET', `/api/v1/app/growth/events/${event.data.id}`)
    expect(stored.data.createTime).toBe('2027-02-01T06:14:03')

    await call('POST', '/api/v1/app/chat/qa/dialogue', { content: '光合作用是什么？' })
    const history = await call('GET', '/api/v1/app/chat/qa/history?pageNum=1&pageSize=10')
    expect(history.data.records[0].createTime).toBe('2027-02-01T06:14:03')

    // the monthly profile check reads this as updated this month
    await call('POST', '/api/v1/user/basic-info', { studentName: '小禾', birthDate: '2016-05-01', gender: '女', grade: '四年级' })
    const profile = await call('GET', '/api/v1/user/basic-info')
    expect(profile.data.updateTime).toBe('2027-02-01T06:14:03')

    // today is Beijing's 1 February: its counters and its schedule at 06:14
    const today = await call('GET', '/api/v1/app/home/basic-data?period=today')
    expect(today.data.habitFormationCount).toBe(1)
    await call('POST', '/api/v1/app/schedule/save', {
      title: '晨读',
      description: '',
      scheduleDate: '2027-02-01 06:00:00',
      startTime: '06:00',
      endTime: '07:00',
      category: 'study',
      reminderEnabled: 0,
    })
    const schedule = await call('GET', '/api/v1/app/home/today-schedule')
    expect(schedule.data.map((item: { title: string; status: string }) => [item.title, item.status])).toEqual([['晨读', 'doing']])
  })
})
