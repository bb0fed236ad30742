// The wire of the dashboards: the home tab's figures, the app link setting and the three-quotient records.
import * as z from 'zod/mini'
import { listPage, plainObject } from './read'
import { pagingShape } from './request'

export const DASHBOARD_PERIODS = ['today', 'week', 'month', 'all'] as const
export type DashboardPeriod = (typeof DASHBOARD_PERIODS)[number]
export const CONFIG_TYPES = ['app_link'] as const

/** The `userId` the home tab may send: the server checks it is the caller's own. */
const askedUserId = z.pipe(z.optional(z.nullable(z.string())), z.transform((id) => (id ?? '').trim()))

/** A dashboard period, trimmed; absent or blank reads as the fallback. */
export const dashboardPeriod = (fallback: DashboardPeriod) =>
  z.pipe(
    z.pipe(z.optional(z.nullable(z.string())), z.transform((period) => (period ?? '').trim() || fallback)),
    z.enum(DASHBOARD_PERIODS, { error: '统计周期只能是 today、week、month 或 all' }),
  )

/** GET /api/v1/app/home/basic-data */
export const basicDataQuery = z.object({ period: dashboardPeriod('today'), userId: askedUserId })
/** GET /api/v1/app/home/today-schedule, radar and three-quotient */
export const homeQuery = z.object({ userId: askedUserId })

/** GET /api/v1/system/config */
export const configQuery = z.object({ type: z.enum(CONFIG_TYPES, { error: '配置类型不正确' }) })

/** GET /api/v1/app/home/three-quotient/records */
export const quotientRecordsQuery = z.object(pagingShape)

// ---- replies, as the app reads them ----

/** A page of three-quotient records: the objects of its `records`. */
export const quotientRecordsPage = listPage(plainObject({}), ['records'])
