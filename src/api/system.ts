// System facts and services: customer service, feedback, the about page, releases.
import { get, post } from './client'

export interface ServiceInfo {
  serviceAvatar?: string
  serviceName?: string
  servicePhone?: string
  serviceWechat?: string
}

export interface FeedbackBody {
  feedbackType: string
  description: string
  images: string[]
  contact: string
}

export const getServiceInfo = () => get<ServiceInfo>('/api/v1/system/serviceInfo')

export const SUBMIT_FEEDBACK_PATH = '/api/v1/system/submitFeedback'
export const submitFeedback = (body: FeedbackBody) => post(SUBMIT_FEEDBACK_PATH, body)

export const getAboutInfo = () => get<{ appName?: string; content?: string }>('/api/v1/system/aboutInfo')

export const getReleaseStatus = () =>
  get<{ modelName?: string; modelFiling?: string; appRegistration?: string; providerName?: string }>('/api/v1/system/release/status')

export const getAndroidRelease = (versionCode: number, packageName: string) => get<unknown>('/api/v1/system/release/android', { versionCode, packageName })
