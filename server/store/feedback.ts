// What parents send through the feedback page.
import type { Database } from './database'

export interface NewFeedback {
  userId: number
  feedbackType: string
  description: string
  /** The screenshots' addresses, as a JSON array. */
  images: string
  contact: string
  createdAt: number
}

export interface FeedbackStore {
  add(feedback: NewFeedback): Promise<void>
}

export function feedbackStore({ db }: Database): FeedbackStore {
  return {
    async add(feedback) {
      await db
        .insertInto('feedback')
        .values({
          user_id: feedback.userId,
          feedback_type: feedback.feedbackType,
          description: feedback.description,
          images: feedback.images,
          contact: feedback.contact,
          created_at: feedback.createdAt,
        })
        .execute()
    },
  }
}
