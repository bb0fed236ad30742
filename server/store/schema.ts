// The tables as the query builder sees them: one interface per table of the migration ladder (server/db.ts).
// Times are milliseconds since the epoch (BIGINT on PostgreSQL); flags are 0/1 integers on both databases.
import type { ColumnType, Generated } from 'kysely'

/** A column the database fills in when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface UsersTable {
  /**
   * The insert type is optional because the database assigns the id; a select gives a plain
   * number.
   */
  id: Generated<number>
  phone: string
  /**
   * A column that accepts null may also be left out of an insert, so readers have to handle null
   * here, as in the other nullable columns below.
   */
  password_hash: string | null
  invite_code: string
  inviter_code: string | null
  inviter_id: number | null
  nick_name: string
  avatar: Defaulted<string>
  created_at: number
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

/**
 * A phone can hold several rows of one type. takeGuess looks only at the one with the highest id,
 * so adding a code puts the earlier ones out of use without touching their rows.
 */
export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  type: number
  code_hash: string
  sent_at: number
  /**
   * The end is exclusive: takeGuess needs expires_at > now, so a code whose expiry equals the
   * current millisecond no longer matches.
   */
  expires_at: number
  /**
   * Raised by takeGuess in the same update that checks it, so right and wrong guesses both count.
   * With maxGuesses 5, rows at 0 to 4 match and move up by one; a row at 5 stays as it is.
   */
  attempts: Defaulted<number>
  /**
   * Goes from 0 to 1 in spend, whose condition used = 0 lets just one of several simultaneous
   * requests change the row.
   */
  used: Defaulted<number>
}

export interface DialogueRecordsTable {
  id: Generated<number>
  user_id: number
  conversation_id: number
  parent_id: number | null
  question: string
  answer: string
  kind: string
  audio_file: string | null
  created_at: number
  hint_level: number | null
  hint_root_id: number | null
  solution_shown: Defaulted<number>
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  /**
   * mimeOf and remove look for the name without an account, so a name has to stand for one stored
   * file across all accounts.
   */
  name: string
  original_name: Defaulted<string>
  /**
   * ownsPicture tells pictures by the prefix image/, so the value has to be a full media type such
   * as image/png.
   */
  mime: string
  /**
   * Summed per account by addWithinQuota. With 900 stored and a quota of 1000, an upload of 100 is
   * recorded and one of 101 is refused.
   */
  size: number
  scene: Defaulted<string>
  created_at: number
}

export interface RateCountersTable {
  bucket: string
  key: string
  window_start: number
  count: number
}

export interface GrowthEventsTable {
  id: Generated<number>
  user_id: number
  record_type: string
  growth_domain: string
  input_mode: string
  attachment_url: Defaulted<string>
  title: Defaulted<string>
  content: string
  occurred_at: string
  participant: Defaulted<string>
  reaction: Defaulted<string>
  analysis_status: number
  analysis_due_at: number | null
  fail_reason: Defaulted<string>
  observation_title: string | null
  observation_summary: string | null
  observation_detail: string | null
  learning_score: number | null
  self_score: number | null
  social_score: number | null
  feedback: Defaulted<string>
  followup_content: string | null
  followup_at: number | null
  created_at: number
}

export interface GrowthEventDimensionsTable {
  event_id: number
  user_id: number
  dimension: string
  score: number
}

export interface XpRewardsTable {
  id: Generated<number>
  user_id: number
  action: string
  source_id: number | null
  status: string
  points: number
  award_day: string
  review_due_at: number | null
  created_at: number
}

export interface XpLedgerTable {
  id: Generated<number>
  user_id: number
  action: string
  delta: number
  balance_after: number
  award_day: string
  reason: Defaulted<string>
  reward_id: number | null
  created_at: number
}

export interface ScheduleItemsTable {
  id: Generated<number>
  user_id: number
  title: string
  description: Defaulted<string>
  day: string
  start_time: string
  end_time: string
  category: string
  behavior_category: Defaulted<string>
  reminder_enabled: Defaulted<number>
  reminder_mode: Defaulted<string>
  created_at: number
  updated_at: number
}

export interface ScheduleAnalysesTable {
  id: Generated<number>
  user_id: number
  analysis_date: string
  status: Defaulted<number>
  ai_result: string | null
  analysis: Defaulted<string>
  fail_reason: Defaulted<string>
  created_at: number
  ready_at: number
}

export interface ScheduleAnalysisChatsTable {
  id: Generated<number>
  analysis_id: number
  question: string
  reply: string
  created_at: number
}

export interface AnalysisRecordsTable {
  id: Generated<number>
  user_id: number
  record_type: string
  title: string
  summary: Defaulted<string>
  detail_content: Defaulted<string>
  analysis_date: string
  source_event_id: number | null
  source_type: Defaulted<string>
  source_analysis_id: number | null
  created_at: number
}

export interface StudentProfilesTable {
  user_id: number
  fields: string
  created_at: number
  updated_at: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  feedback_type: string
  description: string
  images: string
  contact: string
  created_at: number
}

export interface PromotionEventsTable {
  id: Generated<number>
  user_id: number
  event_type: string
  channel: string
  created_at: number
}

export interface InviteOpensTable {
  user_id: number
  visitor: string
  /**
   * A number, unlike the text day columns of schedule_items and the xp tables, so the two kinds
   * cannot be compared directly.
   */
  day: number
  created_at: number
}

export interface PromotionPicturesTable {
  user_id: number
  link: string
  poster_name: string
  qr_name: string
}

export interface AiReportsTable {
  id: Generated<number>
  user_id: number
  report_type: string
  report_date: string
  title: string
  /**
   * Has no default, unlike status in schedule_analyses, so an insert must state it.
   */
  status: number
  content: Defaulted<string>
  metrics_json: Defaulted<string>
  remark: Defaulted<string>
  created_at: number
}

export interface ThreeQuotientRecordsTable {
  id: Generated<number>
  user_id: number
  learning_score: number
  learning_evaluation: string
  learning_suggestion: string
  emotional_score: number
  emotional_evaluation: string
  emotional_suggestion: string
  adversity_score: number
  adversity_evaluation: string
  adversity_suggestion: string
  created_at: number
}

export interface HomeworkCorrectionsTable {
  id: Generated<number>
  user_id: number
  analysis_mode: string
  image_url: string
  annotated_url: Defaulted<string>
  right_count: number
  wrong_count: number
  unanswered_count: number
  total_count: number
  learning_analysis: string
  positions: string
  raw_events: string
  created_at: number
}

export interface PhotoSearchesTable {
  id: Generated<number>
  user_id: number
  pic_url: string
  positions: string
  items: string
  learning_analysis: string
  created_at: number
}

export interface JobsTable {
  id: Generated<number>
  /**
   * The union is checked at compile time only; a row read back is not tested against it.
   */
  kind: 'growth_analysis' | 'schedule_analysis' | 'report' | 'three_quotient'
  user_id: number
  subject_id: number | null
  state: 'queued' | 'running' | 'done' | 'failed'
  attempts: Defaulted<number>
  owner: string | null
  lease_until: number | null
  result: string | null
  error: Defaulted<string>
  created_at: number
  finished_at: number | null
}

export interface IdempotentRepliesTable {
  user_id: number
  key: string
  method: string
  path: string
  status: number | null
  body: string | null
  created_at: number
}

/**
 * The add method names user_id, source, source_id and source_item as its conflict target, which
 * both databases accept only with a unique index or constraint on exactly those columns.
 */
export interface WrongQuestionsTable {
  id: Generated<number>
  user_id: number
  subject: string
  source: string
  source_id: number
  source_item: string
  image_url: Defaulted<string>
  question: string
  child_answer: Defaulted<string>
  explanation: Defaulted<string>
  created_at: number
  base_day: string
  streak: Defaulted<number>
  /**
   * Null marks a mastered entry in the store's filters and totals. Other values are compared and
   * sorted as text, so the format must sort in date order, as 2024-02-09 does before 2024-02-10.
   */
  due_day: string | null
  /**
   * Supplies the period for masteredBySubject, while due_day decides the current state. keepJudged
   * writes both from one review result, and whoever builds that result must keep them in
   * agreement.
   */
  mastered_at: number | null
}

export interface WrongQuestionAttemptsTable {
  id: Generated<number>
  entry_id: number
  user_id: number
  question: string
  expected: Defaulted<string>
  answer: string | null
  /**
   * Null both before an answer and after one that was judged without a verdict; answered_at tells
   * the two apart.
   */
  correct: number | null
  judged_by: Defaulted<string>
  note: Defaulted<string>
  /**
   * Set to 1 only when the answer moved the entry's schedule, which is what reviewedBySubject
   * counts.
   */
  counted_review: Defaulted<number>
  created_at: number
  answered_at: number | null
}

export interface SiteRecordsTable {
  /**
   * The conflict target of the upsert in siteRecordStore, so it must be unique; setting a name
   * again replaces its body and time.
   */
  name: string
  body: string
  updated_at: number
}

/**
 * Each key must equal the table's name in the database, since the query builder puts it into the
 * SQL. These types create nothing at run time: a table or column changed here also needs its
 * migration, or queries compile and then fail.
 */
export interface Tables {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  dialogue_records: DialogueRecordsTable
  uploads: UploadsTable
  rate_counters: RateCountersTable
  growth_events: GrowthEventsTable
  growth_event_dimensions: GrowthEventDimensionsTable
  xp_rewards: XpRewardsTable
  xp_ledger: XpLedgerTable
  schedule_items: ScheduleItemsTable
  schedule_analyses: ScheduleAnalysesTable
  schedule_analysis_chats: ScheduleAnalysisChatsTable
  analysis_records: AnalysisRecordsTable
  student_profiles: StudentProfilesTable
  feedback: FeedbackTable
  promotion_events: PromotionEventsTable
  invite_opens: InviteOpensTable
  promotion_pictures: PromotionPicturesTable
  ai_reports: AiReportsTable
  three_quotient_records: ThreeQuotientRecordsTable
  homework_corrections: HomeworkCorrectionsTable
  photo_searches: PhotoSearchesTable
  jobs: JobsTable
  wrong_questions: WrongQuestionsTable
  wrong_question_attempts: WrongQuestionAttemptsTable
  idempotent_replies: IdempotentRepliesTable
  site_records: SiteRecordsTable
}

