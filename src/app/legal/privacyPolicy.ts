// The privacy policy shipped with the app: its date, its body as markup and its related links.
import { OPERATOR_SITE, SERVICE_PHONE } from '@/app/config'

/**
 * One row of related links. The url's prefix decides what openPolicyLink does with it: "tel:"
 * dials, anything else goes to the browser.
 */
export interface PolicyLink {
  label: string
  url: string
}

/**
 * Printed in the first paragraph of POLICY_HTML. It is a fixed string, so a change to the policy
 * text does not move it.
 */
export const POLICY_UPDATED = '2026-03-01'

/**
 * Each row is use, information involved, purpose. Section 一 unpacks them by position, and as all
 * three are strings, a swapped pair still passes the typecheck.
 */
const USES: [string, string, string][] = [
  ['注册与登录', '手机号、短信验证码、登录密码（仅保存加密后的摘要）', '创建和识别你的账号，保障登录安全'],
  ['学生情况', '学生姓名、出生日期、性别、阶段、学科情况、习惯与家庭学习环境等你主动填写的内容', '让学情分析、作业建议和成长报告更贴近孩子'],
  ['语音与图片输入', '你录制的语音、拍摄或选择的作业与题目图片', '转写语音、识别题目和批改作业；不用于其他目的'],
  ['AI 问答与内容审核', '你输入的问题、对话记录和生成的回答', '生成回答、保存对话历史，并对生成内容进行安全审核'],
  ['日程与提醒', '日程标题、时间和提醒设置', '在约定时间发送通知和闹钟提醒'],
  ['成长记录与报告', '成长事件、作业与考试记录、分析结果', '生成成长轨迹、三商记录和日报、周报、月报'],
  ['问题反馈与运行安全', '反馈内容、截图、联系方式，以及必要的设备型号、系统版本和错误日志', '处理你的问题，排查故障，防范账号被盗用'],
  ['推广与邀请', '邀请码、邀请关系和分享动作次数', '记录邀请关系并展示推广数据'],
]

/**
 * The body goes in as it stands, so it must already be markup: wrap plain text in para first.
 * Neither helper escapes anything, so a literal < or & in the text has to be written as an entity.
 */
const section = (title: string, body: string) => `<h3>${title}</h3>${body}`
const para = (text: string) => `<p>${text}</p>`

/**
 * Built once, when the module loads. Both joins use an empty string because the default separator
 * would print commas between the sections and cards.
 */
export const POLICY_HTML = [
  para(`更新日期：${POLICY_UPDATED}。本政策适用于“青禾伴读”应用及其提供的学习成长服务。`),
  para('青禾伴读团队（以下简称“我们”）深知个人信息和未成年人信息对你和家庭的重要性。我们按照合法、正当、必要和诚信的原则处理信息，并在下文说明我们如何收集、使用、保存和保护这些信息，以及你享有的权利。'),
  section(
    '一、我们处理哪些信息',
    USES.map(([use, info, purpose]) => `<div class="policy-card"><b>${use}</b><p>涉及信息：${info}</p><p>使用目的：${purpose}</p></div>`).join(''),
  ),
  section(
    '二、设备权限',
    para('相机与相册：用于拍摄或选择作业、题目和头像图片；麦克风：用于语音提问和语音记录；通知与闹钟：用于日程提醒；安装未知来源应用：仅用于安装经过校验的青禾伴读更新包。每项权限只在你使用相应功能时申请，你可以随时在系统设置中关闭，关闭后不影响其他功能。'),
  ),
  section(
    '三、第三方服务',
    para('为实现 AI 问答、语音识别、语音播报和短信验证码，我们会将完成该功能所必需的内容（例如你的问题、语音或图片）提交给受委托的服务提供方处理。我们要求它们仅为提供服务处理信息，不得另作他用，并采取不低于本政策的保护措施。各服务方的隐私说明列于本页下方。'),
  ),
  section('四、保存与安全', para('信息保存在中华人民共和国境内的服务器上，保存期限为实现服务目的所必需的最短时间；账号注销后，我们会在法定期限内删除或匿名化处理你的信息。我们采用传输加密、访问控制、密码摘要存储和操作日志等措施保护信息安全。')),
  section(
    '五、你的权利与申请渠道',
    para(`你可以在“我的—设置”中查看和修改头像、昵称、密码，在“学生情况”中修改学生资料；如需查阅、复制、更正、删除个人信息或注销账号，可通过“问题反馈”或客服电话 ${SERVICE_PHONE} 联系我们，我们会在 15 个工作日内答复。`),
  ),
  section(
    '六、未成年人信息',
    para('青禾伴读面向家长使用。涉及儿童的信息由监护人填写和管理，我们仅在监护人同意的范围内处理，并按照儿童个人信息保护规则给予特别保护。监护人可随时要求查阅、更正或删除孩子的信息。'),
  ),
  section('七、网站访问与政策更新', para(`完整的隐私政策发布在我们的官方网站 ${OPERATOR_SITE}。本政策更新时，我们会在应用内显著位置提示；重大变更会再次征得你的同意。`)),
].join('')

/**
 * openLink.test.ts takes the first "tel:" entry from this list, so one has to remain.
 */
export const POLICY_LINKS: PolicyLink[] = [
  { label: '大模型服务提供方隐私说明', url: `${OPERATOR_SITE}/privacy/ai-model` },
  { label: '语音识别与合成服务隐私说明', url: `${OPERATOR_SITE}/privacy/speech` },
  { label: '短信验证码服务隐私说明', url: `${OPERATOR_SITE}/privacy/sms` },
  { label: '图片识别服务隐私说明', url: `${OPERATOR_SITE}/privacy/image` },
  { label: '儿童个人信息保护规则', url: `${OPERATOR_SITE}/privacy/children` },
  { label: `客服电话 ${SERVICE_PHONE}`, url: `tel:${SERVICE_PHONE}` },
]

/**
 * The web entries of POLICY_LINKS are subpaths of this address, such as /privacy/sms.
 */
export const FULL_POLICY_URL = `${OPERATOR_SITE}/privacy`
