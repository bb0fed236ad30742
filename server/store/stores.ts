// Every store of the server, each over the one database handle. Routes reach the database only through these.
import { accountStore, type AccountStore } from './accounts'
import { counterStore, type CounterStore } from './counters'
import { dialogueStore, type DialogueStore } from './dialogues'
import type { Database } from './database'
import { feedbackStore, type FeedbackStore } from './feedback'
import { growthEventStore, type GrowthEventStore } from './growthEvents'
import { photoWorkStore, type PhotoWorkStore } from './photoWork'
import { profileStore, type ProfileStore } from './profiles'
import { promotionStore, type PromotionStore } from './promotion'
import { reportStore, type ReportStore } from './reports'
import { scheduleStore, type ScheduleStore } from './schedule'
import { siteRecordStore, type SiteRecordStore } from './siteRecords'
import { smsCodeStore, type SmsCodeStore } from './smsCodes'
import { wrongQuestionStore, type WrongQuestionStore } from './wrongQuestions'
import { uploadStore, type UploadStore } from './uploads'

/**
 * A new store needs a field here and a line in createStores. The declared return type turns a
 * forgotten or surplus entry into a compile error.
 */
export interface Stores {
  accounts: AccountStore
  counters: CounterStore
  smsCodes: SmsCodeStore
  uploads: UploadStore
  dialogues: DialogueStore
  profiles: ProfileStore
  schedule: ScheduleStore
  reports: ReportStore
  photoWork: PhotoWorkStore
  wrongQuestions: WrongQuestionStore
  growthEvents: GrowthEventStore
  feedback: FeedbackStore
  promotion: PromotionStore
  siteRecords: SiteRecordStore
}

/**
 * Passes the whole Database rather than just its db, because uploadStore and wrongQuestionStore
 * also need lockAccount for their transactions.
 */
export function createStores(database: Database): Stores {
  // The stores share one handle but not one transaction: addWithinQuota and keepJudged each open
  // their own. Two store calls in a row are therefore separate units of work, and the first stays
  // committed when the second fails. Steps that must succeed together belong inside one store
  // method.
  return {
    accounts: accountStore(database),
    counters: counterStore(database),
    smsCodes: smsCodeStore(database),
    uploads: uploadStore(database),
    dialogues: dialogueStore(database),
    profiles: profileStore(database),
    schedule: scheduleStore(database),
    reports: reportStore(database),
    photoWork: photoWorkStore(database),
    wrongQuestions: wrongQuestionStore(database),
    growthEvents: growthEventStore(database),
    feedback: feedbackStore(database),
    promotion: promotionStore(database),
    siteRecords: siteRecordStore(database),
  }
}
