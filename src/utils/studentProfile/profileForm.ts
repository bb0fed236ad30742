// The student profile: its options, its wire form, and the rules for reading it back and
// building it for the server. Pure functions; the page and the reminders both use them.
import { isRecord } from '@/utils/isRecord'

export const STAGES = ['0—3岁婴幼儿', '3—7岁幼儿', '一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '初一', '初二', '初三', '高一', '高二', '高三'] as const
/**
 * This takes the first two entries of STAGES by position, so inserting or reordering stages at the
 * front changes which ones count as infant, and isSchoolStage with them.
 */
export const INFANT_STAGES: readonly string[] = STAGES.slice(0, 2)
export const GENDERS = ['男', '女'] as const
export const STRENGTH_LEVELS = ['强', '一般', '弱'] as const
export const EXAM_TRENDS = ['上升', '持平', '下降'] as const
export const EXAM_SLOTS = ['最近第 1 次', '最近第 2 次', '最近第 3 次'] as const

/**
 * The labels are also the stored values: buildProfile joins a group with commas and readOptions
 * splits it again and drops whatever is not listed here. A label therefore must not contain a
 * comma, and renaming one makes profiles saved with the old label lose that choice on reading.
 */
export const OPTION_GROUPS = {
  learningGoals: ['夯实基础', '提高成绩', '自主学习', '升学准备'],
  habits: ['按计划完成', '主动复盘', '及时订正', '需要提醒'],
  learningMethods: ['独立思考', '善用工具', '讨论协作', '归纳总结'],
  personality: ['外向表达', '安静专注', '谨慎细致', '乐于尝试'],
  resilience: ['积极主动', '遇挫坚持', '需要鼓励', '容易焦虑'],
  learningState: ['专注高效', '容易分心', '压力较大', '轻松应对'],
  interests: ['阅读', '运动', '音乐', '绘画'],
} as const
export type OptionGroup = keyof typeof OPTION_GROUPS

export type ExamMode = 'undecided' | '3+1+2' | '3+3' | '3+3-zhejiang' | 'arts' | 'science'
export const EXAM_MODES: readonly { mode: ExamMode; label: string }[] = [
  { mode: 'undecided', label: '暂未选科（高中全科）' },
  { mode: '3+1+2', label: '新高考 3+1+2' },
  { mode: '3+3', label: '新高考 3+3（6选3）' },
  { mode: '3+3-zhejiang', label: '浙江 3+3（7选3，含技术）' },
  { mode: 'arts', label: '传统文科' },
  { mode: 'science', label: '传统理科' },
]
/**
 * Derived from EXAM_MODES, so a mode added there is accepted both when reading a stored selection
 * and in selectionError.
 */
const MODE_NAMES: readonly string[] = EXAM_MODES.map((m) => m.mode)
export const FOREIGN_LANGUAGES = ['英语', '日语', '俄语', '德语', '法语', '西班牙语'] as const
export const ELECTIVES = ['物理', '化学', '生物', '政治', '历史', '地理'] as const
export const TECHNOLOGY = '技术'
export const FIRST_CHOICE: readonly string[] = ['物理', '历史']
export const SECOND_CHOICE: readonly string[] = ['化学', '生物', '政治', '地理']
export const ALL_SUBJECTS: readonly string[] = ['语文', '数学', ...FOREIGN_LANGUAGES, ...ELECTIVES, TECHNOLOGY]
export const MAX_EXTRA_SUBJECTS = 6
export const MAX_EXTRA_SUBJECT_LENGTH = 12

export interface HighSchoolSelection {
  mode: ExamMode
  foreignLanguage: string
  /**
   * Has to be empty for modes without a choice, and must hold three distinct subjects for the
   * others; selectionError enforces both.
   */
  selectedSubjects: string[]
  extraSubjects: string[]
}

export interface ExamEntry {
  /**
   * Kept as typed text. An entry counts as blank when score and rank are both empty, whatever its
   * status says.
   */
  score: string
  rank: string
  status: string
}

/** The page's form of the profile. */
export interface ProfileForm {
  studentName: string
  /**
   * Either '' or YYYY-MM-DD, the shape that ageText and birthDatePosition match.
   */
  birthDate: string
  gender: string
  grade: string
  selection: HighSchoolSelection
  /**
   * Keyed by subject name with a value from STRENGTH_LEVELS; a missing or empty value means no
   * level was chosen.
   */
  strengths: Record<string, string>
  exams: Record<string, ExamEntry[]>
  options: Record<OptionGroup, string[]>
  habitsDesc: string
  specialSituation: string
  tutoringExperience: string
  homeLearningEnv: string
}

/** The profile as the server sends and takes it. */
export interface StudentProfileWire {
  id?: string | number
  studentName: string
  birthDate: string
  gender: string
  grade: string
  /**
   * JSON text of the selection, or '' when the stage is not a high-school one.
   */
  highSchoolSelection: string
  subjectWeakStrong: string
  pastScores: string
  learningGoals: string
  problemSolvingFeatures: string
  personalityTraits: string
  learningMotivation: string
  attentionLevel: string
  timeManagement: string
  dailyHabits: string
  specialSituation: string
  tutoringExperience: string
  homeLearningEnv: string
}

/** Which wire field carries each option group (the names are the server's). */
const GROUP_FIELDS: Record<Exclude<OptionGroup, 'habits'>, keyof StudentProfileWire> = {
  learningGoals: 'learningGoals',
  learningMethods: 'problemSolvingFeatures',
  personality: 'personalityTraits',
  resilience: 'learningMotivation',
  learningState: 'attentionLevel',
  interests: 'timeManagement',
}

/**
 * Tests just the start of the text, so a stage that still carries its suffix, such as 高三（文）,
 * matches too.
 */
export const isHighSchoolStage = (stage: string) => /^高[一二三]/.test(stage)
export const isJuniorHighStage = (stage: string) => stage.startsWith('初')
/**
 * Defined by exclusion: a non-empty stage outside the two infant ones counts as school.
 */
export const isSchoolStage = (stage: string) => stage !== '' && !INFANT_STAGES.includes(stage)

/**
 * Numbers are accepted because a score may arrive as 95 rather than "95"; null, objects and
 * booleans become ''.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
/** The server writes "1" into fields it never had a value for. */
const meaningful = (value: unknown): string => {
  const t = text(value)
  // Trimming serves the comparison alone: " 1 " becomes '', "12" stays, and other text is returned
  // with its spaces intact.
  return t.trim() === '1' ? '' : t
}
/**
 * A Set keeps first-occurrence order, so the order in which subjects or options were chosen
 * survives.
 */
const unique = (items: string[]) => [...new Set(items)]

function parseJson(value: unknown): unknown {
  // A value that is not a string passes through unchanged, so callers handle a field that arrives
  // already parsed in the same way as JSON text.
  if (typeof value !== 'string') return value
  const t = meaningful(value).trim()
  if (t === '') return undefined
  try {
    return JSON.parse(t)
  } catch {
    // Malformed JSON ends up the same as an absent value; callers test the result with isRecord
    // and keep their defaults instead of failing the whole profile.
    return undefined
  }
}

/** A profile is complete when the four required fields are filled in. */
export function isProfileComplete(data: unknown): boolean {
  if (!isRecord(data)) return false
  // Trimming makes a field of spaces count as missing.
  return ['studentName', 'birthDate', 'gender', 'grade'].every((field) => text(data[field]).trim() !== '')
}

/** The stage with its arts/science suffix removed, and the exam mode the suffix stands for. */
export function splitStage(stored: string): { stage: string; suffixMode: ExamMode } {
  // For example, 高三（文） gives stage 高三 and mode arts, while 高三 alone gives undecided. The brackets
  // matched are the full-width ones.
  const suffixMode: ExamMode = stored.includes('（文）') ? 'arts' : stored.includes('（理）') ? 'science' : 'undecided'
  return { stage: stored.replace(/（[文理]）\s*$/, '').trim(), suffixMode }
}

/**
 * Each field is checked separately, so one bad value falls back to its own default without
 * discarding the rest. Whether the subjects fit the mode is not decided here; selectionError does
 * that.
 */
export function readHighSchoolSelection(storedStage: string, raw: unknown): HighSchoolSelection {
  const parsed = parseJson(raw)
  const value = isRecord(parsed) ? parsed : {}
  const { suffixMode } = splitStage(storedStage)
  // A recognised stored mode wins over the stage suffix. With 高三（理） and no stored selection, the
  // result is science.
  const mode = typeof value.mode === 'string' && MODE_NAMES.includes(value.mode) ? (value.mode as ExamMode) : suffixMode
  const language = typeof value.foreignLanguage === 'string' && (FOREIGN_LANGUAGES as readonly string[]).includes(value.foreignLanguage) ? value.foreignLanguage : '英语'
  const electives: readonly string[] = [...ELECTIVES, TECHNOLOGY]
  const selected = Array.isArray(value.selectedSubjects) ? unique(value.selectedSubjects.filter((s): s is string => typeof s === 'string' && electives.includes(s))) : []
  const extra = Array.isArray(value.extraSubjects) ? unique(value.extraSubjects.filter((s): s is string => typeof s === 'string' && s.trim() !== '')) : []
  return { mode, foreignLanguage: language, selectedSubjects: selected, extraSubjects: extra }
}

/** The electives a mode chooses from (empty for modes without a choice). */
export function electivesOf(mode: ExamMode): string[] {
  // The spread hands out a new array, so a caller that changes the result does not alter the
  // shared constant.
  if (mode === '3+3' || mode === '3+1+2') return [...ELECTIVES]
  if (mode === '3+3-zhejiang') return [...ELECTIVES, TECHNOLOGY]
  return []
}

/** The subjects shown for strengths and exams at a stage. */
export function subjectsOf(stage: string, selection: HighSchoolSelection): string[] {
  // The order of these returns matters: infant and empty stages leave first, then junior high, and
  // whatever is not high school after that is treated as primary, with three subjects.
  if (!isSchoolStage(stage)) return []
  if (isJuniorHighStage(stage)) return ['语文', '数学', '英语', ...ELECTIVES]
  if (!isHighSchoolStage(stage)) return ['语文', '数学', '英语']
  const byMode: Record<ExamMode, string[]> = {
    arts: ['政治', '历史', '地理'],
    science: ['物理', '化学', '生物'],
    undecided: [...ELECTIVES, TECHNOLOGY],
    '3+1+2': selection.selectedSubjects,
    '3+3': selection.selectedSubjects,
    '3+3-zhejiang': selection.selectedSubjects,
  }
  // Duplicates are removed because an extra subject may repeat one the mode already lists. With
  // 3+1+2, 英语 and 物理, 化学, 生物 selected, the list is 语文, 数学, 英语, 物理, 化学, 生物.
  return unique(['语文', '数学', selection.foreignLanguage, ...byMode[selection.mode], ...selection.extraSubjects])
}

function readOptions(value: unknown, group: OptionGroup): string[] {
  const allowed: readonly string[] = OPTION_GROUPS[group]
  // Accepts an array or a comma-separated string. Splitting '' yields one empty item, which the
  // filter below drops, so an absent value gives an empty list.
  const items = Array.isArray(value) ? value.map(text) : meaningful(value).split(',')
  // Trimming comes before the comparison and the deduplication: "阅读, 运动,阅读" becomes 阅读, 运动, in
  // stored order rather than option order.
  return unique(items.map((s) => s.trim()).filter((s) => allowed.includes(s)))
}

/** dailyHabits in its current form and in the three older ones. */
export function readDailyHabits(raw: unknown): { desc: string; habits: string[] } {
  const value = meaningful(raw).trim()
  if (value === '') return { desc: '', habits: [] }
  // Plain text fails to parse and comes back as undefined, which lets the checks below try the
  // other forms. JSON has to be tried first, since its text could itself contain a bar or commas.
  const parsed = parseJson(value)
  if (isRecord(parsed)) return { desc: text(parsed.desc).trim(), habits: readOptions(parsed.habits, 'habits') }
  if (value.includes('|')) {
    const [desc, list = ''] = value.split('|', 2)
    // For example, "喜欢早起|及时订正,需要提醒" gives the description 喜欢早起 and two habits.
    return { desc: desc.trim(), habits: readOptions(list, 'habits') }
  }
  const habits = readOptions(value, 'habits')
  // a bare comma list of habit options; any other text is the description
  return habits.length > 0 ? { desc: '', habits } : { desc: value, habits: [] }
}

/**
 * Every call builds new slot objects, so editing one subject's exams cannot change another's.
 */
export const emptyExamSlots = (): ExamEntry[] => EXAM_SLOTS.map(() => ({ score: '', rank: '', status: '持平' }))

export function emptyForm(): ProfileForm {
  return {
    studentName: '',
    birthDate: '',
    gender: '',
    grade: '',
    selection: { mode: 'undecided', foreignLanguage: '英语', selectedSubjects: [], extraSubjects: [] },
    strengths: {},
    exams: {},
    options: { learningGoals: [], habits: [], learningMethods: [], personality: [], resilience: [], learningState: [], interests: [] },
    habitsDesc: '',
    specialSituation: '',
    tutoringExperience: '',
    homeLearningEnv: '',
  }
}

/** The page's form from a profile reply's data. */
export function readProfile(data: Record<string, unknown>): ProfileForm {
  // Starting from a full empty form means a field that is missing or rejected below keeps a usable
  // default.
  const form = emptyForm()
  // The suffix has to stay on this value until the selection is read, because it may supply the
  // exam mode; form.grade gets the stripped stage.
  const storedStage = text(data.grade)
  form.studentName = text(data.studentName)
  // Cuts off a time part, so "2015-03-08 00:00:00" becomes "2015-03-08".
  form.birthDate = text(data.birthDate).slice(0, 10)
  form.gender = (GENDERS as readonly string[]).includes(text(data.gender)) ? text(data.gender) : ''
  form.selection = readHighSchoolSelection(storedStage, data.highSchoolSelection)
  form.grade = splitStage(storedStage).stage
  for (const [group, field] of Object.entries(GROUP_FIELDS) as [Exclude<OptionGroup, 'habits'>, keyof StudentProfileWire][]) {
    form.options[group] = readOptions(data[field], group)
  }
  const habits = readDailyHabits(data.dailyHabits)
  form.habitsDesc = habits.desc
  form.options.habits = habits.habits
  // Subject names are not checked against the current list, so levels for subjects the present
  // mode does not show survive a read and save.
  const strengths = parseJson(data.subjectWeakStrong)
  if (isRecord(strengths)) {
    for (const [subject, level] of Object.entries(strengths)) {
      if (typeof level === 'string' && (STRENGTH_LEVELS as readonly string[]).includes(level)) form.strengths[subject] = level
    }
  }
  const scores = parseJson(data.pastScores)
  if (isRecord(scores)) {
    for (const [subject, entries] of Object.entries(scores)) {
      if (!Array.isArray(entries)) continue
      const slots = emptyExamSlots()
      entries.slice(0, 3).forEach((entry, index) => {
        // Leaving early keeps the blank slot in place, so later entries stay at their own index.
        if (!isRecord(entry)) return
        const status = text(entry.status)
        slots[index] = { score: text(entry.score), rank: text(entry.rank), status: (EXAM_TRENDS as readonly string[]).includes(status) ? status : '持平' }
      })
      form.exams[subject] = slots
    }
  }
  form.specialSituation = meaningful(data.specialSituation)
  form.tutoringExperience = meaningful(data.tutoringExperience)
  form.homeLearningEnv = meaningful(data.homeLearningEnv)
  return form
}

/** The wire form of the page's form; every subject with a level or exam entry goes, listed or not. */
export function buildProfile(form: ProfileForm, id?: string | number): StudentProfileWire {
  const strengths: Record<string, string> = {}
  for (const [subject, level] of Object.entries(form.strengths)) if (level) strengths[subject] = level
  const scores: Record<string, ExamEntry[]> = {}
  for (const [subject, entries] of Object.entries(form.exams)) {
    // Blank entries are filtered out before the cut to three, so they do not use up places. Since
    // status defaults to 持平, it cannot tell whether a slot was filled in.
    const kept = entries
      .map((e) => ({ score: e.score.trim(), rank: e.rank.trim(), status: e.status || '持平' }))
      .filter((e) => e.score !== '' || e.rank !== '')
      .slice(0, 3)
    // A subject without a filled entry gets no key, so an exam table nobody touched is sent as
    // "{}".
    if (kept.length > 0) scores[subject] = kept
  }
  const joined = (group: OptionGroup) => form.options[group].join(',')
  // The option groups travel as comma-separated text under the field names in GROUP_FIELDS, so the
  // two mappings must stay in step or a saved group would be read back from another field. Habits
  // are the exception: they go inside the dailyHabits JSON, again joined by commas, which
  // readDailyHabits undoes.
  const wire: StudentProfileWire = {
    studentName: form.studentName.trim(),
    birthDate: form.birthDate,
    gender: form.gender,
    grade: form.grade,
    highSchoolSelection: isHighSchoolStage(form.grade) ? JSON.stringify(orderedSelection(form.selection)) : '',
    subjectWeakStrong: JSON.stringify(strengths),
    pastScores: JSON.stringify(scores),
    learningGoals: joined('learningGoals'),
    problemSolvingFeatures: joined('learningMethods'),
    personalityTraits: joined('personality'),
    learningMotivation: joined('resilience'),
    attentionLevel: joined('learningState'),
    timeManagement: joined('interests'),
    dailyHabits: JSON.stringify({ desc: form.habitsDesc.trim(), habits: joined('habits') }),
    specialSituation: form.specialSituation.trim(),
    tutoringExperience: form.tutoringExperience.trim(),
    homeLearningEnv: form.homeLearningEnv.trim(),
  }
  // An id of 0 is kept; undefined and '' leave the key out altogether.
  return id === undefined || id === '' ? wire : { id, ...wire }
}

/** The selection in the key order the server keeps. */
function orderedSelection(s: HighSchoolSelection): HighSchoolSelection {
  // JSON.stringify follows insertion order, so building the object afresh gives equal selections
  // equal text however they were created. sameSelection depends on this.
  return { mode: s.mode, foreignLanguage: s.foreignLanguage, selectedSubjects: [...s.selectedSubjects], extraSubjects: [...s.extraSubjects] }
}

export function sameSelection(a: HighSchoolSelection, b: HighSchoolSelection): boolean {
  // Array order counts: 物理, 化学 and 化学, 物理 compare as different.
  return JSON.stringify(orderedSelection(a)) === JSON.stringify(orderedSelection(b))
}

/** Why an extra subject name cannot be used, or '' when it can. */
export function invalidSubjectName(name: string): boolean {
  // letters of any script and the middle dot of minority-language names; no digits or punctuation
  return !/^[\p{L}·]+$/u.test(name) || Array.from(name).length > MAX_EXTRA_SUBJECT_LENGTH
}

/** The first fault of a high-school selection, or '' when it may be saved. */
export function selectionError(s: HighSchoolSelection): string {
  if (!MODE_NAMES.includes(s.mode)) return '请选择高考模式'
  if (!(FOREIGN_LANGUAGES as readonly string[]).includes(s.foreignLanguage)) return '请选择外语语种'
  // Must run before the counts below: 物理, 物理, 化学 has length three and would otherwise pass the 3+3
  // rule.
  if (new Set(s.selectedSubjects).size !== s.selectedSubjects.length) return '选考科目不能重复'
  const chosen = s.selectedSubjects
  if (s.mode === '3+1+2') {
    const first = chosen.filter((x) => FIRST_CHOICE.includes(x)).length
    const second = chosen.filter((x) => SECOND_CHOICE.includes(x)).length
    // The length test is needed besides the two counts: 物理, 化学, 生物, 技术 has one first and two
    // second choices, yet four subjects.
    if (chosen.length !== 3 || first !== 1 || second !== 2) return '请选择1门首选科目和2门再选科目'
  } else if (s.mode === '3+3' || s.mode === '3+3-zhejiang') {
    const allowed = electivesOf(s.mode)
    if (chosen.length !== 3 || !chosen.every((x) => allowed.includes(x))) return '请选择3门选考科目'
  } else if (chosen.length > 0) return '当前模式无需单独选择选考科目'
  const extra = s.extraSubjects
  // Names must already be trimmed, as addExtraSubject stores them. One message covers every fault
  // found here.
  const extraFault =
    extra.length > MAX_EXTRA_SUBJECTS ||
    new Set(extra).size !== extra.length ||
    extra.some((x) => x.trim() === '' || x !== x.trim() || invalidSubjectName(x))
  return extraFault ? '补充科目最多6门，每门不超过12个字且不能重复' : ''
}

/** Tapping an elective tag: the new selection, or the refusal to toast. */
export function toggleElective(s: HighSchoolSelection, subject: string): { selected: string[] } | { refusal: string } {
  const chosen = s.selectedSubjects
  // Deselecting comes before the limits, so a full selection can still be reduced.
  if (chosen.includes(subject)) return { selected: chosen.filter((x) => x !== subject) }
  if (s.mode === '3+1+2') {
    // A first-choice subject replaces the other instead of being refused: tapping 历史 with 物理, 化学
    // selected gives 化学, 历史.
    if (FIRST_CHOICE.includes(subject)) return { selected: [...chosen.filter((x) => !FIRST_CHOICE.includes(x)), subject] }
    if (chosen.filter((x) => SECOND_CHOICE.includes(x)).length >= 2) return { refusal: '再选科目最多2门，请先取消一门' }
    return { selected: [...chosen, subject] }
  }
  if (chosen.length >= 3) return { refusal: '选考科目最多3门，请先取消一门' }
  return { selected: [...chosen, subject] }
}

/** Adding an extra subject from the input: the new list, a refusal, or nothing for blank input. */
export function addExtraSubject(s: HighSchoolSelection, listed: string[], input: string): { extra: string[] } | { refusal: string } | null {
  const name = input.trim()
  if (name === '') return null
  if (invalidSubjectName(name)) return { refusal: '请输入有效科目名称' }
  // The caller passes the subjects already on display as listed, so a built-in subject is refused
  // as well as a repeated extra. This comes before the limit check, so a duplicate is reported as
  // such even when the list is full.
  if (listed.includes(name) || s.extraSubjects.includes(name)) return { refusal: '该科目已在列表中' }
  if (s.extraSubjects.length >= MAX_EXTRA_SUBJECTS) return { refusal: '最多补充6门科目' }
  return { extra: [...s.extraSubjects, name] }
}

/** Points of the header ring: 7, or 9 for a school stage. */
export function completionPercent(form: ProfileForm): number {
  const school = isSchoolStage(form.grade)
  const listed = subjectsOf(form.grade, form.selection)
  const points = [
    form.studentName.trim() !== '',
    form.birthDate !== '',
    form.gender !== '',
    form.grade !== '',
    form.habitsDesc.trim() !== '',
    form.options.personality.length > 0,
    form.specialSituation.trim() !== '' || form.homeLearningEnv.trim() !== '',
  ]
  // Strengths count just for subjects now listed, so a level left over from another mode earns no
  // point. With name, birth date, gender and stage alone, a primary pupil gets 4 of 9, or 44, and
  // an infant 4 of 7, or 57.
  if (school) points.push(listed.some((subject) => Boolean(form.strengths[subject])), form.options.learningGoals.length > 0)
  return Math.round((points.filter(Boolean).length / points.length) * 100)
}

/** "{age}岁", "自动计算" without a date, "日期有误" for a date in the future or not a date. */
export function ageText(birthDate: string, today: Date): string {
  if (!birthDate) return '自动计算'
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthDate)
  if (!match) return '日期有误'
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const thisMonth = today.getMonth() + 1
  // Until the birthday arrives, the year difference is one too high: for 2015-09-10 it is 9 on
  // 2025-09-09 and 10 a day later. A date later in the current year comes out as -1 and is
  // reported as wrong.
  const birthdayCame = thisMonth > month || (thisMonth === month && today.getDate() >= day)
  const age = today.getFullYear() - year - (birthdayCame ? 0 : 1)
  return Number.isFinite(age) && age >= 0 ? `${age}岁` : '日期有误'
}

/**
 * Month is 1-based here. Date counts months from 0, and day 0 means the last day of the month
 * before, so (2024, 2) gives 29.
 */
export const daysInMonth = (year: number, month: number) => new Date(year, month, 0).getDate()

/** The birth-date picker's columns: 101 years newest first, 12 months, the days of that month. */
export function birthDateColumns(currentYear: number, year: number, month: number) {
  // Runs from currentYear down to currentYear - 100, the same range birthDatePosition accepts;
  // change both together or the starting year may be absent from the column.
  const years = Array.from({ length: 101 }, (_, i) => String(currentYear - i))
  const months = Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0'))
  const days = Array.from({ length: daysInMonth(year, month) }, (_, i) => String(i + 1).padStart(2, '0'))
  return { years, months, days }
}

/** The picker's starting position for a birth date (ten years back, January the 1st without one). */
export function birthDatePosition(birthDate: string, currentYear: number): { year: number; month: number; day: number } {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthDate)
  if (!match) return { year: currentYear - 10, month: 1, day: 1 }
  let year = Number(match[1])
  // A year outside the column becomes the current year rather than the nearest end.
  if (year > currentYear || year < currentYear - 100) year = currentYear
  const month = Math.min(12, Math.max(1, Number(match[2])))
  // The day is limited last because its maximum depends on the corrected year and month:
  // 2023-02-31 starts at day 28.
  const day = Math.min(daysInMonth(year, month), Math.max(1, Number(match[3])))
  return { year, month, day }
}
