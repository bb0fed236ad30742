/*
 * Checks how report text is reworded for the parent and how the figures behind it are read and
 * counted. The two helpers lay a case's values over the default figures, so a row names only the
 * figures it depends on.
 */
import { describe, expect, it } from 'vitest'
import { defaultFigures, figureCards, learningInteractions, readFigures, rewriteReport, type Figures } from './reportContent'

const figures = (over: Partial<Figures> = {}) => ({ ...defaultFigures(), ...over })
const rewrite = (text: string, over: Partial<Figures> = {}) => rewriteReport(text, figures(over))

describe('report rewrites', () => {
  // Whole hours drop the minutes, so 120 gives 2小时, while 45.6 is rounded to 46 and 30 stays in
  // minutes.
  it.each([
    ['学习时长：135分钟', '学习时长：2小时15分钟'],
    ['学习使用 120 分钟', '学习使用 2小时'],
    ['学习时长|45.6分钟', '学习时长|46分钟'],
    ['学习使用时长: 30分钟，学习时长 60分钟', '学习使用时长: 30分钟，学习时长 1小时'],
    ['作业批改量 12 题', '作业批改量 12次'],
    ['作业检测共 3题，很好', '作业检测共 3次，很好'],
    ['日程AI分析成功次数；补习分析', '时间安排分析次数；补课合理性分析'],
    ['智能日程分析功能成功完成了', '“今日时间安排”AI分析完成了'],
  ])('%s → %s', (text, shown) => expect(rewrite(text)).toBe(shown))

  // The blank line left in place of a middle row ends the Markdown table, so row b falls outside
  // it. A last row that already has a blank line after it leaves no second one.
  it('ends a table at a dropped middle row and simply loses a dropped last row', () => {
    expect(rewrite('| a | 1 |\n| 作业批改次数 | 3 |\n| b | 2 |')).toBe('| a | 1 |\n\n| b | 2 |')
    expect(rewrite('| a | 1 |\n| 检测使用次数 | 3 |\n\n后文')).toBe('| a | 1 |\n\n后文')
  })

  // The 4 is derived from the 7 in the figures, not from the minutes written in the two rows.
  it('turns the first duration row into one learning interaction row and drops the rest', () => {
    const text = '| 项目 | 数值 |\n| 教育讨论时长 | 7分钟 |\n| 教育讨论时长 | 9分钟 |\n| c | 1 |'
    expect(rewrite(text, { educationDiscussionMinutes: 7 })).toBe('| 项目 | 数值 |\n| 学习互动次数 | 4次 | 来自“学习”板块成功完成的有效AI问答 |\n\n| c | 1 |')
  })

  it.each([
    [{ tutoringScheduleCount: 2, remedialAnalysisCount: 1 }, '本期日常安排中记录了2次补课安排，另有1次补课合理性分析记录。'],
    [{ remedialAnalysisCount: 3 }, '本期未记录补课安排，另有3次补课合理性分析记录。'],
  ])('rewrites the no-tutoring sentence from %j', (over, sentence) => expect(rewrite('开头。孩子目前无补课经历。之后', over)).toBe(`开头。${sentence}之后`))

  // An education paragraph ends at the blank line, so B stays; a data note runs on across blank
  // lines until a heading.
  it('drops paragraphs about education talks and data notes up to the next heading', () => {
    expect(rewrite('A\n本期教育沟通记录较少\n第二行\n\nB')).toBe('A\n\n\n\nB')
    expect(rewrite('A\n> 数据说明：以下数据\n说明二\n\n说明三\n## 下一节')).toBe('A\n\n## 下一节')
  })
})

describe('report figures', () => {
  it('reads an object or JSON text over the defaults; text that does not parse leaves zeros', () => {
    expect(readFigures({ tutoringScheduleCount: 2 }).figures.tutoringScheduleCount).toBe(2)
    expect(readFigures('{"scheduleAnalysisCount":"3"}').figures.scheduleAnalysisCount).toBe(3)
    expect(readFigures('{broken')).toEqual({ figures: defaultFigures(), ok: false })
  })

  // A given count is rounded, 4.6 to 5; without one the discussion minutes stand in, 7 giving 4.
  it.each([
    [{ learningInteractionCount: 4.6 }, 5],
    [{ educationDiscussionMinutes: 7 }, 4],
    [{}, 0],
  ])('counts learning interactions of %j as %s', (over, n) => expect(learningInteractions(figures(over))).toBe(n))

  // The index ties this check to the order of the cards.
  it('shows the schedule analyses, falling back to the successful ones', () => {
    expect(figureCards(figures({ scheduleAiAnalysisSuccessCount: 2 }))[1]).toMatchObject({ label: '时间安排分析', value: 2 })
  })
})
