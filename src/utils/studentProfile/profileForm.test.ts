/*
 * Follows a student profile from stored text to form state and back to the text fields sent to the
 * server. Reading is expected to be lenient, replacing or dropping what it does not know, while
 * the elective and extra-subject functions answer with either a new list or a refusal text, and
 * selectionError gives an empty string for a valid selection. The other tests cover the subject
 * list of a stage, the completion percentage, the age text and the birth-date picker. Each test
 * builds its own form or selection, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  addExtraSubject,
  ageText,
  birthDateColumns,
  birthDatePosition,
  buildProfile,
  completionPercent,
  emptyForm,
  readDailyHabits,
  readHighSchoolSelection,
  readProfile,
  selectionError,
  subjectsOf,
  toggleElective,
  type HighSchoolSelection,
} from './profileForm'

/**
 * Each call makes new arrays, so no test can change another's selection. An override replaces a
 * whole field: passing selectedSubjects gives exactly that list, not an addition to the base.
 */
const selection = (over: Partial<HighSchoolSelection> = {}): HighSchoolSelection => ({
  mode: '3+1+2',
  foreignLanguage: '英语',
  selectedSubjects: [],
  extraSubjects: [],
  ...over,
})

describe('reading a stored profile', () => {
  it('takes the arts/science suffix off the stage and uses it as the mode when no selection is stored', () => {
    // The stored selection is an empty string here and absent in the second call; both must fall
    // back to the suffix.
    const form = readProfile({ grade: '高二（理）', highSchoolSelection: '' })
    expect(form.grade).toBe('高二')
    expect(form.selection.mode).toBe('science')
    expect(readProfile({ grade: '高三（文）' }).selection.mode).toBe('arts')
  })

  it('treats "1" and broken JSON as empty and drops unknown options', () => {
    // The marker "1" must count as empty even with spaces around it, as in tutoringExperience.
    // "[1,2]" is valid JSON but not an object, so the selection falls back to its defaults instead
    // of failing.
    const form = readProfile({
      studentName: '小禾',
      birthDate: '2015-03-08T00:00:00',
      gender: '男',
      grade: '五年级',
      subjectWeakStrong: '{broken',
      pastScores: '1',
      highSchoolSelection: '[1,2]',
      learningGoals: '提高成绩,飞行,自主学习',
      personalityTraits: '1',
      specialSituation: '1',
      tutoringExperience: ' 1 ',
      homeLearningEnv: '安静的书房',
    })
    expect(form.birthDate).toBe('2015-03-08')
    expect(form.strengths).toEqual({})
    expect(form.exams).toEqual({})
    // An unknown option is dropped alone; its known neighbours stay, in their stored order.
    expect(form.options.learningGoals).toEqual(['提高成绩', '自主学习'])
    expect(form.options.personality).toEqual([])
    expect(form.specialSituation).toBe('')
    expect(form.tutoringExperience).toBe('')
    expect(form.homeLearningEnv).toBe('安静的书房')
    expect(form.selection.mode).toBe('undecided')
  })

  it('keeps the first three exam entries per subject and fills missing slots', () => {
    const form = readProfile({
      pastScores: JSON.stringify({ 数学: [{ score: '95', rank: '3', status: '上升' }, { score: '88', rank: '', status: '乱写' }, {}, { score: '1' }] }),
      subjectWeakStrong: JSON.stringify({ 数学: '强', 语文: '超强' }),
    })
    // The unknown status 乱写 becomes 持平 while the score 88 beside it is kept. The empty third entry
    // is filled with blanks, and the fourth, with score 1, is cut off.
    expect(form.exams['数学']).toEqual([
      { score: '95', rank: '3', status: '上升' },
      { score: '88', rank: '', status: '持平' },
      { score: '', rank: '', status: '持平' },
    ])
    // An unknown strength removes its subject from the map rather than leaving an empty value.
    expect(form.strengths).toEqual({ 数学: '强' })
  })

  // Several stored layouts must give the same shape. Text without a bar, made up of known options,
  // is read as habits and not as a description.
  it.each([
    ['the current form', JSON.stringify({ desc: '早起阅读', habits: '主动复盘,按计划完成' }), '早起阅读', ['主动复盘', '按计划完成']],
    ['an object with a habit array', JSON.stringify({ desc: '睡前整理', habits: ['及时订正', '未知'] }), '睡前整理', ['及时订正']],
    ['description and list split by a bar', '每天跑步|需要提醒,主动复盘', '每天跑步', ['需要提醒', '主动复盘']],
    ['a bare list of habit options', '按计划完成,及时订正', '', ['按计划完成', '及时订正']],
    ['the empty marker', '1', '', []],
  ])('reads dailyHabits in %s', (_form, raw, desc, habits) => {
    expect(readDailyHabits(raw)).toEqual({ desc, habits })
  })

  it('reads a high-school selection leniently', () => {
    // Each bad part is repaired on its own: the unknown mode and language go to their defaults,
    // the second 物理 and the non-elective 美术 disappear, and so do the blank and the repeated extra
    // subject.
    expect(
      readHighSchoolSelection('高一', JSON.stringify({ mode: '4+4', foreignLanguage: '火星语', selectedSubjects: ['物理', '物理', '美术', '技术'], extraSubjects: ['日语', ' ', '日语'] })),
    ).toEqual({ mode: 'undecided', foreignLanguage: '英语', selectedSubjects: ['物理', '技术'], extraSubjects: ['日语'] })
    // The selection may also come as an object that is already parsed, not just as JSON text.
    expect(readHighSchoolSelection('高一', { mode: '3+3' }).mode).toBe('3+3')
  })
})

describe('the subject list of a stage', () => {
  it.each([
    ['', selection(), []],
    ['3—7岁幼儿', selection(), []],
    ['三年级', selection(), ['语文', '数学', '英语']],
    ['初二', selection(), ['语文', '数学', '英语', '物理', '化学', '生物', '政治', '历史', '地理']],
    ['高一', selection({ mode: 'arts', foreignLanguage: '日语' }), ['语文', '数学', '日语', '政治', '历史', '地理']],
    ['高二', selection({ mode: 'undecided' }), ['语文', '数学', '英语', '物理', '化学', '生物', '政治', '历史', '地理', '技术']],
    ['高三', selection({ selectedSubjects: ['历史', '政治', '地理'], extraSubjects: ['藏语', '语文'] }), ['语文', '数学', '英语', '历史', '政治', '地理', '藏语']],
  ])('for %s', (stage, s, expected) => {
    // The order is part of the contract: 语文, 数学, the foreign language, the electives, then the
    // extras. Chosen electives keep the order of choosing, and the extra 语文 of the last case is
    // not listed twice.
    expect(subjectsOf(stage, s)).toEqual(expected)
  })
})

describe('choosing electives', () => {
  it('in 3+1+2 a first choice replaces the other and a third second choice is refused', () => {
    // 物理 and 历史 exclude each other, so choosing one drops the other; the new choice goes to the
    // end of the list.
    expect(toggleElective(selection({ selectedSubjects: ['物理', '化学'] }), '历史')).toEqual({ selected: ['化学', '历史'] })
    // 物理 does not count towards the limit of two: 化学 and 生物 already fill it, so 地理 is refused and
    // no list is returned.
    expect(toggleElective(selection({ selectedSubjects: ['物理', '化学', '生物'] }), '地理')).toEqual({ refusal: '再选科目最多2门，请先取消一门' })
    expect(toggleElective(selection({ selectedSubjects: ['物理', '化学'] }), '化学')).toEqual({ selected: ['物理'] })
  })

  it('in 3+3 a fourth subject is refused', () => {
    expect(toggleElective(selection({ mode: '3+3', selectedSubjects: ['物理', '化学', '生物'] }), '地理')).toEqual({ refusal: '选考科目最多3门，请先取消一门' })
  })

  it.each([
    ['  ', null],
    ['数学2', { refusal: '请输入有效科目名称' }],
    ['语文', { refusal: '该科目已在列表中' }],
    ['藏语', { extra: ['朝鲜语', '藏语'] }],
  ])('adding the extra subject "%s"', (input, expected) => {
    // Blank input gives null, neither a change nor a message. 语文 is refused because it is in the
    // subject list passed as the second argument, not because of the selection's own extras.
    expect(addExtraSubject(selection({ extraSubjects: ['朝鲜语'] }), ['语文', '数学'], input)).toEqual(expected)
  })

  it('refuses a seventh extra subject', () => {
    const six = ['藏语', '蒙古语', '维吾尔语', '朝鲜语', '彝语', '壮语']
    // The subject list is empty and the name is new, so the limit alone can cause this refusal.
    expect(addExtraSubject(selection({ extraSubjects: six }), [], '哈萨克语')).toEqual({ refusal: '最多补充6门科目' })
  })

  it.each([
    [selection({ mode: 'x' as never }), '请选择高考模式'],
    [selection({ foreignLanguage: '火星语' }), '请选择外语语种'],
    [selection({ selectedSubjects: ['物理', '化学', '化学'] }), '选考科目不能重复'],
    [selection({ selectedSubjects: ['物理', '历史', '化学'] }), '请选择1门首选科目和2门再选科目'],
    [selection({ mode: '3+3', selectedSubjects: ['物理', '化学', '技术'] }), '请选择3门选考科目'],
    [selection({ mode: 'arts', selectedSubjects: ['物理'] }), '当前模式无需单独选择选考科目'],
    [selection({ mode: 'undecided', extraSubjects: [' 藏语'] }), '补充科目最多6门，每门不超过12个字且不能重复'],
    [selection({ selectedSubjects: ['物理', '化学', '地理'] }), ''],
    [selection({ mode: '3+3-zhejiang', selectedSubjects: ['物理', '化学', '技术'] }), ''],
  ])('checks the selection before saving (%#)', (s, message) => {
    // 物理, 历史 and 化学 are three subjects but hold two first choices, so a count alone is not enough.
    // 技术 is refused in 3+3 yet accepted in 3+3-zhejiang. A repeated subject must be reported as a
    // repeat, although that list also breaks the 1 + 2 rule.
    expect(selectionError(s)).toBe(message)
  })
})

describe('building the profile for the server', () => {
  it('sends strengths and exams of every subject, only entries with a score or rank, and the selection only for high school', () => {
    const form = emptyForm()
    Object.assign(form, { studentName: ' 小禾 ', birthDate: '2010-05-01', gender: '女', grade: '高二', habitsDesc: ' 早睡 ' })
    form.selection = selection({ selectedSubjects: ['物理', '化学', '地理'] })
    form.strengths = { 物理: '强', 历史: '', 美术: '弱' }
    // The middle 物理 entry has neither score nor rank and must be dropped; a rank alone, as in the
    // third, is enough to keep one. 历史 has no entry left, so its key must vanish too.
    form.exams = { 物理: [{ score: '90', rank: '', status: '上升' }, { score: '', rank: '', status: '持平' }, { score: '', rank: '12', status: '下降' }], 历史: [{ score: '', rank: '', status: '持平' }] }
    form.options.habits = ['主动复盘', '需要提醒']
    const wire = buildProfile(form, 7)
    expect(wire.id).toBe(7)
    expect(wire.studentName).toBe('小禾')
    expect(JSON.parse(wire.highSchoolSelection)).toEqual({ mode: '3+1+2', foreignLanguage: '英语', selectedSubjects: ['物理', '化学', '地理'], extraSubjects: [] })
    // toEqual ignores the order of keys, so the order in the written JSON is checked separately.
    expect(Object.keys(JSON.parse(wire.highSchoolSelection))).toEqual(['mode', 'foreignLanguage', 'selectedSubjects', 'extraSubjects'])
    // 美术 is not a subject of this selection but is still sent, so strengths are not filtered by
    // the current subject list.
    expect(JSON.parse(wire.subjectWeakStrong)).toEqual({ 物理: '强', 美术: '弱' })
    expect(JSON.parse(wire.pastScores)).toEqual({ 物理: [{ score: '90', rank: '', status: '上升' }, { score: '', rank: '12', status: '下降' }] })
    // Habits are one comma-joined string inside the JSON, the layout that readDailyHabits takes as
    // the current form.
    expect(JSON.parse(wire.dailyHabits)).toEqual({ desc: '早睡', habits: '主动复盘,需要提醒' })
    expect(buildProfile({ ...form, grade: '初一' }).highSchoolSelection).toBe('')
    expect(buildProfile(form)).not.toHaveProperty('id')
  })

  it('reads back what it built', () => {
    const form = emptyForm()
    Object.assign(form, { studentName: '小禾', birthDate: '2010-05-01', gender: '女', grade: '高一', habitsDesc: '早睡', specialSituation: '数学慢' })
    form.selection = selection({ mode: '3+3-zhejiang', foreignLanguage: '德语', selectedSubjects: ['技术', '物理', '化学'], extraSubjects: ['藏语'] })
    form.strengths = { 物理: '一般' }
    form.options.personality = ['安静专注']
    // toMatchObject compares just the fields named here, so readProfile may return more. A change
    // to a written format must be matched in the reader, or this round trip breaks.
    expect(readProfile({ ...buildProfile(form) })).toMatchObject({ ...form, exams: {} })
  })
})

describe('completion, age and the birth-date picker', () => {
  it('counts seven points, nine for a school stage', () => {
    const form = emptyForm()
    Object.assign(form, { studentName: '小禾', birthDate: '2022-01-01', gender: '男', grade: '0—3岁婴幼儿' })
    expect(completionPercent(form)).toBe(57) // 4 of 7
    form.grade = '一年级'
    // Moving to a school stage lowers the figure although nothing was removed, because the divisor
    // grows from 7 to 9.
    expect(completionPercent(form)).toBe(44) // 4 of 9
    form.strengths = { 语文: '强' }
    form.options.learningGoals = ['夯实基础']
    // Strengths and learning goals add a point each: 6 of 9 is 66.7, rounded to 67.
    expect(completionPercent(form)).toBe(67)
  })

  it.each([
    ['', '2025-06-01', '自动计算'],
    ['2016-02-29', '2025-02-28', '8岁'],
    ['2016-02-29', '2025-03-01', '9岁'],
    ['2030-01-01', '2025-03-01', '日期有误'],
    ['2015-06-01', '2025-06-01', '10岁'],
  ])('born %s, on %s: %s', (birth, today, expected) => {
    // Built from numbers, the date is local midnight; a date-only string would be parsed as UTC
    // and could fall on the day before. Months count from 0, hence m - 1.
    const [y, m, d] = today.split('-').map(Number)
    expect(ageText(birth, new Date(y, m - 1, d))).toBe(expected)
  })

  it('has 101 years, newest first, and the days of the chosen month', () => {
    const { years, months, days } = birthDateColumns(2025, 2024, 2)
    expect(years).toHaveLength(101)
    // Both ends are included, so 2025 back to 1925 makes 101 entries.
    expect([years[0], years[100]]).toEqual(['2025', '1925'])
    expect(months[11]).toBe('12')
    expect(days).toHaveLength(29)
    expect(birthDateColumns(2025, 2023, 2).days).toHaveLength(28)
    // Without a birth date the picker opens on 1 January ten years before the given year.
    expect(birthDatePosition('', 2025)).toEqual({ year: 2015, month: 1, day: 1 })
    // A year outside the list goes to the newest one, 2025, not to the nearest, 1925. Day 31 is
    // reduced to 30 because April has no more.
    expect(birthDatePosition('1800-04-31', 2025)).toEqual({ year: 2025, month: 4, day: 30 })
  })
})
