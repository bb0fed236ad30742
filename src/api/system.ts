// System facts and services: customer service, feedback, the about page, releases (the wire: shared/wire/system).
import { get, post } from './client'
import type { FeedbackInput, ServiceInfo } from '../../shared/wire/system'

export type { ServiceInfo }

export const getServiceInfo = () => get('/api/v1/system/serviceInfo')

export const SUBMIT_FEEDBACK_PATH = '/api/v1/system/submitFeedback'
export const submitFeedback = (body: FeedbackInput) => post(SUBMIT_FEEDBACK_PATH, body)

export const getAboutInfo = () => get('/api/v1/system/aboutInfo')

export const getReleaseStatus = () => get('/api/v1/system/release/status')

export const getAndroidRelease = (versionCode: number, packageName: string) => get('/api/v1/system/release/android', { versionCode, packageName })
