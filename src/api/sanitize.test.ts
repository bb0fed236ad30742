/*
 * Checks the filter that decides which server texts a parent may read. Plain strings go into
 * isInternalError, which tests them against the pattern list; sanitizeMessage first digs a text
 * out of a string, envelope or error and swaps unfit ones for a fallback; pickErrorText chooses
 * among the fields of a failed request and hands its pick to sanitizeMessage. The functions are
 * pure, so the tests need no mocks, no setup and no particular order.
 */
import { describe, expect, it } from 'vitest'
import { isInternalError, pickErrorText, sanitizeMessage } from './sanitize'

// The number in each row is a label for the test title and selects no pattern. Near misses sit
// just past a limit where there is one: pattern 1 allows 40 characters between vendor and failure
// word and the row uses 41, pattern 4 allows 30 and the row uses 31. Widening either gap in
// sanitize.ts breaks its row.
describe('the internal message patterns', () => {
  // pattern number, a server text that must be hidden, and a near miss that may be shown
  it.each([
    [1, 'DeepSeek 接口调用失败', '调用 deepseek 失败'],
    [1, '百度识别服务暂时 unavailable', '百度' + '很'.repeat(41) + '失败'],
    [1, '酷开：未配置', '酷开一切正常'],
    [2, 'AI 返回格式解析失败，请重试', '本次 AI 返回格式解析失败'],
    [2, '生成异常：timeout', '生成异常请重试'],
    [3, 'missing app_system_config entry', 'app system config'],
    [3, 'invalid API_KEY', 'api-key'],
    [3, 'check your Secret Key', 'secret-key'],
    [3, 'appkey is empty', 'app key'],
    [4, '请先配置百度语音参数', '请先配置' + '一'.repeat(31) + '阿里云'],
    [4, '未启用 阿里云 NLS', '阿里云配置'],
    [5, 'HTTP 502 Bad Gateway', 'HTTP/1.1 502'],
    [6, 'Error   querying\ndatabase. Cause: x', 'error while querying database'],
    [7, 'java.sql.SQLSyntaxErrorException: x', 'sql syntax error'],
    [8, 'nested SQLException', 'sql exception'],
    [9, 'bad SQL  grammar []', 'bad grammar'],
    [10, "Table 'qinghe.users' doesn't exist", 'table users doesn’t exist'],
    [10, 'table `logs` doesn’t exist', "table 'logs' does not exist"],
    [10, 'TABLE "a" doesnt exist', 'table "" doesnt exist'],
    [11, "Unknown column 'x' in 'field list'", 'unknown-column'],
    [12, 'org.apache.ibatis MyBatis error', 'my batis'],
    [13, 'at UserMapper.java:42', 'mapper java'],
    [14, 'defaultParameterMap', 'default parameter map'],
    [15, 'org.springframework.jdbc', 'org springframework'],
    [16, 'java.lang.NullPointerException', 'java language'],
    [16, 'java.sql.Timestamp', 'javascript'],
    [17, '### The error occurred while executing', '## The error occurred'],
    [17, '###SQL : select 1', '### sequel:'],
    [17, '### Cause: x', '### because: x'],
    [18, 'select count(1) from t', 'select a count'],
    [18, 'SELECT * (', 'select *'],
    [18, 'select   sum (score)', 'selectsum(score)'],
  ])('pattern %i hides %j and lets %j through', (_n, internal, ordinary) => {
    expect(isInternalError(internal)).toBe(true)
    // The near miss runs against the whole list, so it has to slip past all the patterns and not
    // just the one its row names.
    expect(isInternalError(ordinary)).toBe(false)
  })

  it('lets ordinary parent-facing texts through', () => {
    for (const text of ['验证码错误', '手机号已注册，请直接登录', '请先完善学生基础信息', '今天的日程已保存']) {
      expect(isInternalError(text)).toBe(false)
    }
  })

  // a pattern that backtracks on these would hold the test until it times out
  it('reads long texts built to make a pattern search hard as ordinary text', () => {
    // Each text repeats the opening of one pattern without completing it, for example an opened
    // quote after "table" that is never closed, which forces a fresh attempt at very many
    // positions.
    const texts = ['配置'.repeat(50000), 'table '.repeat(30000) + "'" + 'x'.repeat(50000), '###'.repeat(50000), 'select '.repeat(40000)]
    // map also passes an index and the array; isInternalError takes one parameter, so they are
    // ignored.
    expect(texts.map(isInternalError)).toEqual([false, false, false, false])
  })
})

// Two kinds of input end in the fallback: those that yield no text (a number, blanks, a
// SyntaxError, whose engine wording is dropped) and those whose text matches an internal or
// transport pattern. For { code: 400, msg } the absent errMsg is skipped and msg is taken.
describe('sanitizeMessage', () => {
  const fallback = '本次回答生成失败，请重新发起对话'

  it.each([
    ['an ordinary text', '验证码错误', '验证码错误'],
    ['an ordinary text with blanks around it', '  验证码错误 ', '验证码错误'],
    ['an internal text', 'Error querying database', fallback],
    ['an empty text', '', fallback],
    ['blanks only', '   ', fallback],
    ['nothing', undefined, fallback],
    ['a number', 500, fallback],
    ['a kit failure with a readable errMsg', { errMsg: '录音时间太短' }, '录音时间太短'],
    ['an envelope', { code: 400, msg: '邀请码不存在' }, '邀请码不存在'],
    ['an error with its message', new Error('图片过大'), '图片过大'],
    ['a request time-out', { errMsg: 'request:fail timeout' }, fallback],
    ['an upload failure', { errMsg: 'uploadFile:fail network' }, fallback],
    ['a raw fetch failure text', 'Failed to fetch', fallback],
    ['a JSON parse error', new SyntaxError('Unexpected token < in JSON at position 0'), fallback],
    ['a failure whose text is internal', { errMsg: 'java.lang.IllegalStateException' }, fallback],
  ])('shows %s as the right text', (_case, message, expected) => {
    expect(sanitizeMessage(message, fallback)).toBe(expected)
  })
})

// The first non-blank candidate is final. An internal reply msg therefore leads to the fallback,
// not to the next field, whereas an empty msg, or a data that is a plain string and so has no msg,
// lets the search move on.
describe('pickErrorText', () => {
  const fallback = '登录失败，请检查网络后重试'

  it.each([
    ['the reply msg first', { data: { msg: '验证码已过期' }, response: { data: { msg: '二' } }, errMsg: 'x' }, '验证码已过期'],
    ['then the nested response msg', { data: { msg: '' }, response: { data: { msg: '账号已停用' } } }, '账号已停用'],
    ['then the platform text', { data: 'Bad Gateway', errMsg: '网络连接已断开' }, '网络连接已断开'],
    ['the fallback for a time-out', { errMsg: 'request:fail timeout' }, fallback],
    ['the fallback for an internal reply msg', { statusCode: 500, data: { msg: 'Unknown column x' } }, fallback],
    ['the fallback for nothing usable', null, fallback],
  ])('takes %s', (_case, error, expected) => {
    expect(pickErrorText(error, fallback)).toBe(expected)
  })
})
