// The answer engine that stands in for the AI teacher: deterministic, offline, a few topics recognised
// by keywords, and for everything else a plain note that this is the offline demonstration. Answers are markdown in the form the app renders:
// headings, numbered and bullet lines, bold, pipe tables, and maths in LaTeX ("$…$" inline, "\[…\]" display).
// LaTeX stays out of table cells because the app does not convert maths inside tables.

interface Topic {
  keywords: string[]
  write: (question: string) => string
}

/** A question quoted inside an answer: one line, no markdown or markup characters, at most 30 characters. */
function quoted(question: string): string {
  const plain = question
    .replace(/[\\`*_[\]()<>#|$~{}!]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
  const chars = Array.from(plain)
  return chars.length > 30 ? `${chars.slice(0, 30).join('')}…` : plain
}

const photosynthesis = (): string => `## 光合作用的过程和意义

**光合作用**是绿色植物利用光能，把二氧化碳和水合成有机物、同时放出氧气的过程，主要在叶片细胞的**叶绿体**里进行。

### 总反应式

\\[ 6CO_2 + 6H_2O → C_6H_{12}O_6 + 6O_2 \\]

反应条件是**光照**，场所是**叶绿体**。

### 过程分两步

1. **光反应**：在类囊体薄膜上，色素吸收光能，把水分解成氧气，并生成 ATP 等能量物质。
2. **暗反应**：在叶绿体基质中，二氧化碳被固定，再利用光反应提供的能量合成糖类。

| 阶段 | 场所 | 条件 | 主要产物 |
| --- | --- | --- | --- |
| 光反应 | 类囊体薄膜 | 光、色素、酶 | 氧气、ATP |
| 暗反应 | 叶绿体基质 | 多种酶 | 糖类等有机物 |

### 意义

- 为几乎所有生物提供**有机物和能量**；
- 放出氧气，维持大气中氧气和二氧化碳的**相对平衡**；
- 把光能转化为化学能，是食物链中能量的起点。

**亲子小实验**：把两盆同样的绿植分别放在窗边和柜子里一周，和孩子一起比一比叶片的颜色，体会“光”的作用。`

const feeding = (): string => `## 新生儿怎样喂奶

新生儿的胃很小，出生第一天只有弹珠那么大，所以要**少量多次、按需喂养**。

### 喂奶的基本步骤

1. 洗净双手，妈妈取舒服的姿势，让宝宝的头和身体呈一条直线。
2. 让宝宝含住乳头和大部分乳晕，听到有节奏的吞咽声说明含接正确。
3. 一侧吸空后再换另一侧，下一次从上次后喂的一侧开始。
4. 喂完竖抱宝宝，轻拍后背拍出嗝，减少吐奶。

### 参考频率

| 月龄 | 每天次数 | 每次奶量（配方奶） |
| --- | --- | --- |
| 0—1 周 | 8—12 次 | 30—60 毫升 |
| 1—4 周 | 8—10 次 | 60—90 毫升 |
| 1—3 个月 | 6—8 次 | 90—150 毫升 |

配方奶的每日总量可以粗略估算为：$V \\approx 150 \\times m$（V 为毫升，m 为体重千克数），例如 4 千克的宝宝每天约 600 毫升。

### 吃饱的信号

- 每天换 **6 片以上**湿尿布；
- 吃完后表情放松、能安睡 1—3 小时；
- 体重稳步增长，满月时一般比出生时多 600 克以上。

**温馨提示**：以上只是参考，宝宝若持续哭闹、拒奶或体重不增，请及时咨询儿科医生。`

const summerPlan = (): string => `## 六年级暑假规划

六年级暑假是**小升初的衔接期**，既要查漏补缺，也要养好习惯、玩出精神。

### 规划四步走

1. **一起复盘**：和孩子回顾六年级的薄弱点，写下 2—3 个最想改进的地方。
2. **定小目标**：例如“读完 4 本书”“学会游泳”“预习初一数学第一章”。
3. **排作息表**：固定起床、学习、运动和休息的时间。
4. **每周回看**：周日花 15 分钟看看完成情况，及时调整。

### 一天的时间参考

| 时段 | 安排 | 建议时长 |
| --- | --- | --- |
| 上午 | 作业与预习 | 2 小时 |
| 下午 | 阅读、兴趣课或户外运动 | 2—3 小时 |
| 晚上 | 家庭时光、整理当天收获 | 1 小时 |

时间分配可以按 $\\frac{1}{2}$ 学习、$\\frac{1}{4}$ 运动、$\\frac{1}{4}$ 自由安排来把握。

### 家长要注意

- 计划由孩子**参与制定**，执行起来更主动；
- 电子产品约定好时间，用完主动交回；
- 留出“无所事事”的空白时间，好奇心常常从这里长出来。`

const spending = (): string => `## 把钱花在刀刃上

养孩子的钱不在多，而在于**花在孩子真正受益的地方**。

### 先问三个问题

1. 这笔钱解决的是孩子的需要，还是家长的焦虑？
2. 孩子自己愿意投入吗？
3. 有没有更省钱、效果差不多的办法？

### 投入优先级参考

| 投入项 | 优先级 | 说明 |
| --- | --- | --- |
| 健康与运动 | 高 | 体质是一切的基础 |
| 阅读与陪伴 | 高 | 花钱少，长期回报大 |
| 兴趣班 | 中 | 孩子喜欢再坚持，不盲目报班 |
| 昂贵的电子产品 | 低 | 够用即可 |

可以用一个简单的比值来衡量：\\[ \\text{性价比} = \\frac{\\text{孩子的收获}}{\\text{花费}} \\]

### 小建议

- 每月定一个**教育预算**，超了先停一停；
- 和孩子一起记账，让他知道钱从哪里来；
- 比起贵的礼物，**高质量的陪伴**更珍贵。`

interface QuizItem {
  question: string
  answer: string
  mark: '✅' | '❌'
  note: string
}

const PHOTOSYNTHESIS_QUIZ: QuizItem[] = [
  { question: '光合作用的场所', answer: '叶绿体', mark: '✅', note: '正确' },
  { question: '光合作用放出的气体', answer: '二氧化碳', mark: '❌', note: '放出的是氧气' },
  { question: '暗反应需要光吗', answer: '不直接需要', mark: '✅', note: '但要用光反应的产物' },
]

const MATH_QUIZ: QuizItem[] = [
  { question: 'x² = 9，求 x', answer: 'x = 3', mark: '❌', note: '漏了 x = -3' },
  { question: '√16 = ?', answer: '4', mark: '✅', note: '算术平方根取正值' },
  { question: '1/2 + 1/4 = ?', answer: '3/4', mark: '✅', note: '先通分再相加' },
]

function quizRows(items: QuizItem[]): string {
  return items.map((item, index) => `| ${index + 1} | ${item.question} | ${item.answer} | ${item.mark} | ${item.note} |`).join('\n')
}

const quiz = (question: string): string => {
  const onPhotosynthesis = question.includes('光合作用')
  const items = onPhotosynthesis ? PHOTOSYNTHESIS_QUIZ : MATH_QUIZ
  const practice = onPhotosynthesis
    ? `1. 写出光合作用的总反应式。\n2. 说一说光反应和暗反应各在哪里进行。\n3. 为什么说光合作用是食物链能量的起点？`
    : `1. 解方程：$x^2 - 4 = 0$。\n2. 计算：$\\sqrt{25} + \\frac{1}{2} \\times 4$。\n3. 一个正方形面积是 $36$ 平方厘米，它的边长是多少？`
  return `## 小测验来啦

我根据刚才的内容出了几道题，请先**自己作答**，再对照下面的示例判定。

### 练习题

${practice}

### 示例作答与判定

| 序号 | 题目 | 示例作答 | 判定 | 说明 |
| --- | --- | --- | --- | --- |
${quizRows(items)}

### 答题小贴士

- 先读清题目要求，圈出关键词；
- 做完后**逐题检查**，特别注意有没有漏解；
- 把答案发给我，我来帮你讲解。`
}

/** The topics this engine knows, with a question for each, as the outside-topic note lists them. */
export const OFFLINE_SAMPLE_QUESTIONS: [topic: string, question: string][] = [
  ['知识问答', '光合作用的过程和意义是什么？'],
  ['婴幼儿养育', '新生儿怎样喂奶？'],
  ['成长规划', '怎样给六年级小朋友做暑假规划？'],
  ['成长困惑', '家长养孩子如何把钱花在刀刃上'],
  ['出题测试', '请为我出一道难度适中的练习题'],
]

// Outside its topics the engine says so, instead of a template that would pretend to answer.
const outsideTopics = (question: string): string => `## 离线演示模式

现在回答你的是青禾伴读的**离线演示引擎**，还没有接入 AI 模型，所以没法真正回答「${quoted(question) || '你的问题'}」。

### 可以试试这些示例问题

| 话题 | 可以这样问 |
| --- | --- |
${OFFLINE_SAMPLE_QUESTIONS.map(([topic, sample]) => `| ${topic} | ${sample} |`).join('\n')}

### 想让禾禾老师回答任何问题

1. 请运行本服务的人为它接入 AI 模型服务（使用说明里写了做法）；
2. 接入后重新提问即可。

- 示例问题的回答是固定的演示内容；
- 其他问题都会收到这段说明。`

// The quiz comes first: its question quotes an earlier answer, which carries that answer's own keywords.
const TOPICS: Topic[] = [
  { keywords: ['出题', '测试我', '练习题', '小测验'], write: quiz },
  { keywords: ['光合作用', '叶绿体'], write: photosynthesis },
  { keywords: ['喂奶', '哺乳', '母乳', '奶粉', '新生儿'], write: feeding },
  { keywords: ['暑假', '寒假', '假期规划'], write: summerPlan },
  { keywords: ['花钱', '刀刃', '开销', '预算'], write: spending },
]

/** Whether the question is one of this engine's topics (else it answers with the outside-topic note). */
export const hasOfflineTopic = (question: string): boolean => TOPICS.some(({ keywords }) => keywords.some((word) => question.includes(word)))

/** How a follow-up opens: it picks up the latest earlier question of the conversation. */
function followUpOpening(earlierQuestions: string[]): string {
  const latest = quoted(earlierQuestions[earlierQuestions.length - 1])
  const count = earlierQuestions.length + 1
  return `接着你之前问的「${latest}」，我们继续聊。这是本次对话的第 ${count} 个问题。\n\n`
}

/** The answer to a question, given the earlier questions of the same conversation (oldest first). */
export function composeAnswer(question: string, earlierQuestions: string[] = []): string {
  const topic = TOPICS.find(({ keywords }) => keywords.some((word) => question.includes(word)))
  const body = (topic?.write ?? outsideTopics)(question)
  return earlierQuestions.length > 0 ? followUpOpening(earlierQuestions) + body : body
}
