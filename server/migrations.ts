// The migration ladder, one for SQLite and PostgreSQL: each step is written in the SQL both understand
// (INTEGER columns become BIGINT on PostgreSQL, see store/postgres.ts). SQLite counts the steps applied in
// user_version, PostgreSQL in the schema_version table.

/** Migration n brings the database from user_version n to n + 1. Append only; never edit a shipped step. */
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id            INTEGER PRIMARY KEY AUTOINCREMENT,
    phone         TEXT    NOT NULL UNIQUE,
    password_hash TEXT,
    invite_code   TEXT    NOT NULL UNIQUE,
    inviter_code  TEXT,
    inviter_id    INTEGER REFERENCES users(id),
    nick_name     TEXT    NOT NULL,
    avatar        TEXT    NOT NULL DEFAULT '',
    created_at    INTEGER NOT NULL
  );

  -- only the SHA-256 of a token is kept, so a copy of the database signs nobody in
  CREATE TABLE sessions (
    token_hash TEXT    PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);

  CREATE TABLE sms_codes (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    phone      TEXT    NOT NULL,
    type       INTEGER NOT NULL,
    code_hash  TEXT    NOT NULL,
    sent_at    INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts   INTEGER NOT NULL DEFAULT 0,
    used       INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_by_phone ON sms_codes(phone, sent_at);

  CREATE TABLE dialogue_records (
    id              INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id         INTEGER NOT NULL REFERENCES users(id),
    conversation_id INTEGER NOT NULL,
    parent_id       INTEGER REFERENCES dialogue_records(id),
    question        TEXT    NOT NULL,
    answer          TEXT    NOT NULL,
    kind            TEXT    NOT NULL CHECK (kind IN ('text', 'voice')),
    audio_file      TEXT,
    created_at      INTEGER NOT NULL
  );
  CREATE INDEX dialogue_records_by_user ON dialogue_records(user_id, id);
  CREATE INDEX dialogue_records_by_conversation ON dialogue_records(conversation_id, id);

  CREATE TABLE uploads (
    id            INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id       INTEGER NOT NULL REFERENCES users(id),
    name          TEXT    NOT NULL UNIQUE,
    original_name TEXT    NOT NULL DEFAULT '',
    mime          TEXT    NOT NULL,
    size          INTEGER NOT NULL,
    scene         TEXT    NOT NULL DEFAULT '',
    created_at    INTEGER NOT NULL
  );
  `,
  `
  -- limits that must survive a restart: password attempts, SMS codes sent, writes per account
  CREATE TABLE rate_counters (
    bucket       TEXT    NOT NULL,
    key          TEXT    NOT NULL,
    window_start INTEGER NOT NULL,
    count        INTEGER NOT NULL,
    PRIMARY KEY (bucket, key)
  );
  -- the upload quota sums an account's files
  CREATE INDEX uploads_by_user ON uploads(user_id);
  `,
  // growth events, their analyses and the parent's experience
  `
  CREATE TABLE growth_events (
    id                INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id           INTEGER NOT NULL REFERENCES users(id),
    record_type       TEXT    NOT NULL,
    growth_domain     TEXT    NOT NULL,
    input_mode        TEXT    NOT NULL,
    attachment_url    TEXT    NOT NULL DEFAULT '',
    title             TEXT    NOT NULL DEFAULT '',
    content           TEXT    NOT NULL,
    occurred_at       TEXT    NOT NULL,
    participant       TEXT    NOT NULL DEFAULT '',
    reaction          TEXT    NOT NULL DEFAULT '',
    -- 0 analysing, 1 done, 2 failed, 3 saved without analysis
    analysis_status   INTEGER NOT NULL,
    -- while analysing: when the analysis is to be finished (or retried, once claimed)
    analysis_due_at   INTEGER,
    fail_reason       TEXT    NOT NULL DEFAULT '',
    observation_title   TEXT,
    observation_summary TEXT,
    observation_detail  TEXT,
    learning_score    INTEGER,
    self_score        INTEGER,
    social_score      INTEGER,
    feedback          TEXT    NOT NULL DEFAULT '',
    followup_content  TEXT,
    followup_at       INTEGER,
    created_at        INTEGER NOT NULL
  );
  CREATE INDEX growth_events_by_user ON growth_events(user_id, id);
  CREATE INDEX growth_events_by_status ON growth_events(user_id, analysis_status, growth_domain, id);
  CREATE INDEX growth_events_by_type ON growth_events(user_id, record_type, id);
  CREATE INDEX growth_events_due ON growth_events(analysis_status, analysis_due_at) WHERE analysis_status = 0;

  -- the ability dimensions one finished analysis touched, scored by the server
  CREATE TABLE growth_event_dimensions (
    event_id  INTEGER NOT NULL REFERENCES growth_events(id) ON DELETE CASCADE,
    user_id   INTEGER NOT NULL REFERENCES users(id),
    dimension TEXT    NOT NULL,
    score     INTEGER NOT NULL,
    PRIMARY KEY (event_id, dimension)
  );
  CREATE INDEX growth_event_dimensions_by_user ON growth_event_dimensions(user_id, dimension, event_id);

  -- one experience claim per rewarded action (a saved event, schedule or daily report)
  CREATE TABLE xp_rewards (
    id            INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id       INTEGER NOT NULL REFERENCES users(id),
    action        TEXT    NOT NULL,
    source_id     INTEGER,
    -- PENDING, GRANTED, REJECTED, or SKIPPED (nothing due: daily limit or cap reached)
    status        TEXT    NOT NULL,
    points        INTEGER NOT NULL,
    award_day     TEXT    NOT NULL,
    review_due_at INTEGER,
    created_at    INTEGER NOT NULL
  );
  CREATE INDEX xp_rewards_by_source ON xp_rewards(action, source_id);
  CREATE INDEX xp_rewards_by_user ON xp_rewards(user_id, status, award_day);

  -- settled experience, newest last; balance_after is the running total
  CREATE TABLE xp_ledger (
    id            INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id       INTEGER NOT NULL REFERENCES users(id),
    action        TEXT    NOT NULL,
    delta         INTEGER NOT NULL,
    balance_after INTEGER NOT NULL,
    award_day     TEXT    NOT NULL,
    reason        TEXT    NOT NULL DEFAULT '',
    reward_id     INTEGER REFERENCES xp_rewards(id),
    created_at    INTEGER NOT NULL
  );
  CREATE INDEX xp_ledger_by_user ON xp_ledger(user_id, id);
  `,
  // the day plan: schedule items, day analyses with their follow-up questions, analysis records
  `
  CREATE TABLE schedule_items (
    id                INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id           INTEGER NOT NULL REFERENCES users(id),
    title             TEXT    NOT NULL,
    description       TEXT    NOT NULL DEFAULT '',
    day               TEXT    NOT NULL,
    start_time        TEXT    NOT NULL,
    end_time          TEXT    NOT NULL,
    category          TEXT    NOT NULL,
    behavior_category TEXT    NOT NULL DEFAULT '',
    reminder_enabled  INTEGER NOT NULL DEFAULT 0,
    reminder_mode     TEXT    NOT NULL DEFAULT 'app',
    created_at        INTEGER NOT NULL,
    updated_at        INTEGER NOT NULL
  );
  CREATE INDEX schedule_items_by_day ON schedule_items(user_id, day);

  CREATE TABLE schedule_analyses (
    id            INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id       INTEGER NOT NULL REFERENCES users(id),
    analysis_date TEXT    NOT NULL,
    status        INTEGER NOT NULL DEFAULT 0,
    ai_result     TEXT,
    analysis      TEXT    NOT NULL DEFAULT '',
    fail_reason   TEXT    NOT NULL DEFAULT '',
    created_at    INTEGER NOT NULL,
    ready_at      INTEGER NOT NULL
  );

  CREATE TABLE schedule_analysis_chats (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    analysis_id INTEGER NOT NULL REFERENCES schedule_analyses(id),
    question    TEXT    NOT NULL,
    reply       TEXT    NOT NULL,
    created_at  INTEGER NOT NULL
  );

  -- analyses of a day's schedule and of single growth events, listed together
  CREATE TABLE analysis_records (
    id                 INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id            INTEGER NOT NULL REFERENCES users(id),
    record_type        TEXT    NOT NULL,
    title              TEXT    NOT NULL,
    summary            TEXT    NOT NULL DEFAULT '',
    detail_content     TEXT    NOT NULL DEFAULT '',
    analysis_date      TEXT    NOT NULL,
    source_event_id    INTEGER,
    source_type        TEXT    NOT NULL DEFAULT '',
    source_analysis_id INTEGER,
    created_at         INTEGER NOT NULL
  );
  CREATE INDEX analysis_records_by_user ON analysis_records(user_id, created_at);
  `,
  // the parent's account: student profile, feedback, promotion events and invitation posters
  `
  CREATE TABLE student_profiles (
    user_id     INTEGER PRIMARY KEY REFERENCES users(id),
    fields      TEXT    NOT NULL,
    created_at  INTEGER NOT NULL,
    updated_at  INTEGER NOT NULL
  );

  CREATE TABLE feedback (
    id            INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id       INTEGER NOT NULL REFERENCES users(id),
    feedback_type TEXT    NOT NULL,
    description   TEXT    NOT NULL,
    images        TEXT    NOT NULL,
    contact       TEXT    NOT NULL,
    created_at    INTEGER NOT NULL
  );

  CREATE TABLE promotion_events (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id    INTEGER NOT NULL REFERENCES users(id),
    event_type TEXT    NOT NULL,
    channel    TEXT    NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX promotion_events_by_user ON promotion_events(user_id, event_type);
  -- openings of an invitation link: one per visitor (a keyed hash of the address) and day
  CREATE TABLE invite_opens (
    user_id    INTEGER NOT NULL REFERENCES users(id),
    visitor    TEXT    NOT NULL,
    day        INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, visitor, day)
  );
  CREATE INDEX users_by_inviter ON users(inviter_id, id);

  -- the server-made pictures of a user's invitation link, remade when the link changes
  CREATE TABLE promotion_pictures (
    user_id     INTEGER PRIMARY KEY REFERENCES users(id),
    link        TEXT    NOT NULL,
    poster_name TEXT    NOT NULL,
    qr_name     TEXT    NOT NULL
  );
  `,
  // dashboards and reports: written growth reports, three-quotient results, indexes for the counters
  `
  CREATE TABLE ai_reports (
    id           INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id      INTEGER NOT NULL REFERENCES users(id),
    report_type  TEXT    NOT NULL CHECK (report_type IN ('daily', 'weekly', 'monthly')),
    -- the last day the report covers, YYYY-MM-DD
    report_date  TEXT    NOT NULL,
    title        TEXT    NOT NULL,
    -- 0 being written, 1 done, 2 failed
    status       INTEGER NOT NULL,
    content      TEXT    NOT NULL DEFAULT '',
    metrics_json TEXT    NOT NULL DEFAULT '{}',
    remark       TEXT    NOT NULL DEFAULT '',
    created_at   INTEGER NOT NULL
  );
  CREATE INDEX ai_reports_by_type ON ai_reports(user_id, report_type, id);
  CREATE INDEX ai_reports_by_time ON ai_reports(user_id, created_at);

  CREATE TABLE three_quotient_records (
    id                    INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id               INTEGER NOT NULL REFERENCES users(id),
    learning_score        INTEGER NOT NULL CHECK (learning_score BETWEEN 0 AND 10),
    learning_evaluation   TEXT    NOT NULL,
    learning_suggestion   TEXT    NOT NULL,
    emotional_score       INTEGER NOT NULL CHECK (emotional_score BETWEEN 0 AND 10),
    emotional_evaluation  TEXT    NOT NULL,
    emotional_suggestion  TEXT    NOT NULL,
    adversity_score       INTEGER NOT NULL CHECK (adversity_score BETWEEN 0 AND 10),
    adversity_evaluation  TEXT    NOT NULL,
    adversity_suggestion  TEXT    NOT NULL,
    created_at            INTEGER NOT NULL
  );
  CREATE INDEX three_quotient_records_by_user ON three_quotient_records(user_id, id);

  CREATE INDEX growth_events_by_day ON growth_events(user_id, occurred_at);
  CREATE INDEX dialogue_records_by_time ON dialogue_records(user_id, created_at);
  `,
  // homework corrections and photo question searches
  `
  CREATE TABLE homework_corrections (
    id                 INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id            INTEGER NOT NULL REFERENCES users(id),
    analysis_mode      TEXT    NOT NULL CHECK (analysis_mode IN ('homework', 'detection')),
    image_url          TEXT    NOT NULL,
    annotated_url      TEXT    NOT NULL DEFAULT '',
    right_count        INTEGER NOT NULL,
    wrong_count        INTEGER NOT NULL,
    unanswered_count   INTEGER NOT NULL,
    total_count        INTEGER NOT NULL,
    learning_analysis  TEXT    NOT NULL,
    positions          TEXT    NOT NULL,
    raw_events         TEXT    NOT NULL,
    created_at         INTEGER NOT NULL
  );
  CREATE INDEX homework_corrections_by_user ON homework_corrections(user_id, id);

  CREATE TABLE photo_searches (
    id                 INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id            INTEGER NOT NULL REFERENCES users(id),
    pic_url            TEXT    NOT NULL,
    positions          TEXT    NOT NULL,
    items              TEXT    NOT NULL,
    learning_analysis  TEXT    NOT NULL,
    created_at         INTEGER NOT NULL
  );
  CREATE INDEX photo_searches_by_user ON photo_searches(user_id, id);
  `,
  // work done after the request that asked for it, claimed by the worker loop with a lease (server/jobs.ts);
  // analyses and reports still waiting when this step runs are queued as jobs
  `
  CREATE TABLE jobs (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    kind        TEXT    NOT NULL CHECK (kind IN ('growth_analysis', 'schedule_analysis', 'report', 'three_quotient')),
    user_id     INTEGER NOT NULL REFERENCES users(id),
    subject_id  INTEGER,
    state       TEXT    NOT NULL CHECK (state IN ('queued', 'running', 'done', 'failed')),
    attempts    INTEGER NOT NULL DEFAULT 0,
    owner       TEXT,
    lease_until INTEGER,
    result      TEXT,
    error       TEXT    NOT NULL DEFAULT '',
    created_at  INTEGER NOT NULL,
    finished_at INTEGER
  );
  CREATE INDEX jobs_waiting ON jobs(id) WHERE state IN ('queued', 'running');

  INSERT INTO jobs (kind, user_id, subject_id, state, created_at)
    SELECT 'growth_analysis', user_id, id, 'queued', created_at FROM growth_events WHERE analysis_status = 0 ORDER BY id;
  UPDATE growth_events SET analysis_due_at = NULL WHERE analysis_status = 0;
  INSERT INTO jobs (kind, user_id, subject_id, state, created_at)
    SELECT 'schedule_analysis', user_id, id, 'queued', created_at FROM schedule_analyses WHERE status = 0 ORDER BY id;
  INSERT INTO jobs (kind, user_id, subject_id, state, created_at)
    SELECT 'report', user_id, id, 'queued', created_at FROM ai_reports WHERE status = 0 ORDER BY id;
  `,
  // the stored reply of each write sent with an Idempotency-Key, so a retry is answered without writing again
  `
  CREATE TABLE idempotent_replies (
    user_id     INTEGER NOT NULL REFERENCES users(id),
    key         TEXT    NOT NULL,
    method      TEXT    NOT NULL,
    path        TEXT    NOT NULL,
    status      INTEGER,
    body        TEXT,
    created_at  INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotent_replies_by_age ON idempotent_replies(created_at);
  `,
  // reads of a fixed window (the home and data tabs, the growth overview, report figures) find
  // their rows through an index on the window's column, whatever the account's older history and
  // the other accounts hold; a count is answered from its index alone, never from the rows
  `
  CREATE INDEX schedule_analyses_by_day ON schedule_analyses(user_id, status, analysis_date);
  CREATE INDEX schedule_analysis_chats_by_analysis ON schedule_analysis_chats(analysis_id, id);
  CREATE INDEX analysis_records_by_day ON analysis_records(user_id, analysis_date, source_type, record_type);
  CREATE INDEX ai_reports_by_day ON ai_reports(user_id, status, report_date);
  CREATE INDEX homework_corrections_by_time ON homework_corrections(user_id, analysis_mode, created_at);
  CREATE INDEX growth_events_by_time ON growth_events(user_id, created_at);
  CREATE INDEX growth_events_domain_by_time ON growth_events(user_id, analysis_status, growth_domain, created_at);
  `,
  // hints before answers on dialogue records; the wrong-question book with its reviews and practice
  `
  -- hint_level: NULL an ordinary answer, 1… the hint step shown, 0 the full solution opened after hints;
  -- hint_root_id: the record of the question a hint or solution belongs to (its own id on the first hint)
  ALTER TABLE dialogue_records ADD COLUMN hint_level INTEGER;
  ALTER TABLE dialogue_records ADD COLUMN hint_root_id INTEGER REFERENCES dialogue_records(id);
  ALTER TABLE dialogue_records ADD COLUMN solution_shown INTEGER NOT NULL DEFAULT 0;

  CREATE TABLE wrong_questions (
    id             INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id        INTEGER NOT NULL REFERENCES users(id),
    subject        TEXT    NOT NULL,
    source         TEXT    NOT NULL CHECK (source IN ('correction', 'photo_search')),
    source_id      INTEGER NOT NULL,
    source_item    TEXT    NOT NULL,
    image_url      TEXT    NOT NULL DEFAULT '',
    question       TEXT    NOT NULL,
    child_answer   TEXT    NOT NULL DEFAULT '',
    explanation    TEXT    NOT NULL DEFAULT '',
    created_at     INTEGER NOT NULL,
    -- the day the review schedule counts from: the day added, or the day of the last wrong review
    base_day       TEXT    NOT NULL,
    -- right reviews in a row, 0 to 4; 4 is mastered
    streak         INTEGER NOT NULL DEFAULT 0 CHECK (streak BETWEEN 0 AND 4),
    due_day        TEXT,
    mastered_at    INTEGER,
    UNIQUE (user_id, source, source_id, source_item)
  );
  CREATE INDEX wrong_questions_by_user ON wrong_questions(user_id, subject, id);
  CREATE INDEX wrong_questions_by_due ON wrong_questions(user_id, due_day);

  -- a review or a practice question of an entry, with the child's answer once given
  CREATE TABLE wrong_question_attempts (
    id             INTEGER PRIMARY KEY AUTOINCREMENT,
    entry_id       INTEGER NOT NULL REFERENCES wrong_questions(id) ON DELETE CASCADE,
    user_id        INTEGER NOT NULL REFERENCES users(id),
    question       TEXT    NOT NULL,
    expected       TEXT    NOT NULL DEFAULT '',
    answer         TEXT,
    correct        INTEGER,
    judged_by      TEXT    NOT NULL DEFAULT '' CHECK (judged_by IN ('', 'exact', 'ai', 'parent')),
    note           TEXT    NOT NULL DEFAULT '',
    counted_review INTEGER NOT NULL DEFAULT 0,
    created_at     INTEGER NOT NULL,
    answered_at    INTEGER
  );
  CREATE INDEX wrong_question_attempts_by_entry ON wrong_question_attempts(entry_id, id);
  CREATE INDEX wrong_question_attempts_by_user ON wrong_question_attempts(user_id, answered_at);
  `,
  // what the operator sets for every process at once: the service contacts, the about text, release records
  `
  CREATE TABLE site_records (
    name       TEXT    PRIMARY KEY,
    body       TEXT    NOT NULL,
    updated_at INTEGER NOT NULL
  );
  `,
]
