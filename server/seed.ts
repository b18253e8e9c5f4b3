// The demo organisation "马洛科技集团": staff, roles, bill configurations and bills of
// every home-menu module, notices with attachments, salary records and dictionaries.
//
// Demo accounts (password: the DEMO_PASSWORD setting, default "Demo@1234"):
//   zhangsan 张三  信息技术部 员工 (applicant)              13800000001
//   lisi     李四  信息技术部 部门负责人 (department approver) 13800000002
//   wangwu   王五  财务处 财务审核 (finance approver)         13800000003
//   zhaoliu  赵六  科研处 科研秘书 (research approver)        13800000004
//   sunqi    孙七  人事处 人事专员 (HR, salary of all staff)  13800000005
//   zhouba   周八  信息技术部 员工 (applicant)              13800000006
import fs from 'node:fs'
import path from 'node:path'
import type { Db } from './db'
import { hashPassword } from './lib/security'
import { STORE_DIR } from './lib/store'
import { dictsRepo, type Pairs } from './repos/dicts'
import { billsRepo, AUDIT } from './repos/bills'
import { samplePdf, samplePng } from './seedFiles'

export interface DemoAccount {
  username: string
  name: string
  phone: string
  role: string
}

export const DEMO_ACCOUNTS: DemoAccount[] = [
  { username: 'zhangsan', name: '张三', phone: '13800000001', role: '员工（申请人）' },
  { username: 'lisi', name: '李四', phone: '13800000002', role: '部门负责人（部门审批）' },
  { username: 'wangwu', name: '王五', phone: '13800000003', role: '财务审核（财务审批）' },
  { username: 'zhaoliu', name: '赵六', phone: '13800000004', role: '科研秘书（科研审批）' },
  { username: 'sunqi', name: '孙七', phone: '13800000005', role: '人事专员（薪资管理）' },
  { username: 'zhouba', name: '周八', phone: '13800000006', role: '员工（申请人）' },
]

const ROLES: [string, string, string][] = [
  ['staff', '普通员工', 'bill:fill'],
  ['dept_leader', '部门负责人', 'bill:fill,bill:audit'],
  ['finance', '财务审核岗', 'bill:fill,bill:audit,salary:all'],
  ['research', '科研秘书', 'bill:fill,bill:audit'],
  ['hr', '人事专员', 'bill:fill,bill:audit,salary:all,notify:manage'],
]

// id, username, name, staff code, phone, depart, inst, staff type, roles, ID number
const USERS: [string, string, string, string, string, string, string, string, string[], string][] = [
  ['u001', 'zhangsan', '张三', 'E10001', '13800000001', 'D01', '1001', '在编人员', ['staff'], '110101199003071234'],
  ['u002', 'lisi', '李四', 'E10002', '13800000002', 'D01', '1001', '在编人员', ['staff', 'dept_leader'], '110101198511202345'],
  ['u003', 'wangwu', '王五', 'E10003', '13800000003', 'D02', '1001', '在编人员', ['staff', 'finance'], '110101198807153456'],
  ['u004', 'zhaoliu', '赵六', 'E10004', '13800000004', 'D03', '1002', '合同制人员', ['staff', 'research'], '110101199201084567'],
  ['u005', 'sunqi', '孙七', 'E10005', '13800000005', 'D04', '1001', '在编人员', ['staff', 'hr'], '110101199106305678'],
  ['u006', 'zhouba', '周八', 'E10006', '13800000006', 'D01', '1001', '劳务派遣', ['staff'], '110101199512256789'],
]

const DEPARTS: [string, string, string, string][] = [
  ['D01', '信息技术部', '1001', 'u002'],
  ['D02', '财务处', '1001', 'u003'],
  ['D03', '科研处', '1002', 'u004'],
  ['D04', '人事处', '1001', 'u005'],
]

const MODELS: [string, string][] = [
  ['reim', '网上报销'],
  ['labor', '劳务管理'],
  ['budget', '预算管理'],
  ['projectlib', '科研管理'],
  ['contract', '合同管理'],
]

// code, name, bill type, module, model, flow
const BILL_CODES: [string, string, string, string, string, string][] = [
  ['bill_reim_gs', '日常报销单', 'GS', 'reim', 'reim', 'dept,finance'],
  ['bill_reim_cl', '差旅费报销单', 'CL', 'reim', 'reim', 'dept,finance'],
  ['bill_reim_jk', '借款申请单', 'JK', 'reim', 'reim', 'dept,finance'],
  ['bill_reim_hy', '会议费报销单', 'HY', 'reim', 'reim', 'dept,finance'],
  ['bill_project_xm', '科研项目立项单', 'XM', 'projectlib', 'projectlib', 'dept,research'],
  ['bill_project_tz', '项目经费调整单', 'XT', 'projectlib', 'projectlib', 'research,finance'],
  ['bill_contract_ht', '合同审批单', 'HT', 'contract', 'contract', 'dept,finance'],
  ['bill_contract_cg', '采购申请单', 'CG', 'contract', 'contract', 'dept,finance'],
  ['bill_bonus_lw', '劳务费发放单', 'LW', 'bonus', 'labor', 'dept,hr,finance'],
  ['bill_bonus_jj', '奖金发放单', 'JJ', 'bonus', 'labor', 'hr,finance'],
  ['bill_budget_bz', '预算编制单', 'YS', 'budget', 'budget', 'dept,finance'],
  ['bill_budget_tz', '预算调整单', 'YT', 'budget', 'budget', 'finance'],
]

// Header fields shared by the bill configurations (list columns and searches included).
function headerFields(moneyLabel: string) {
  return [
    { engField: 'code', chiField: '单据编号', inputType: '10', readonly: '1', editControlType: '1', isListShow: '1', listSort: 1, isListQuery: '1', queryControl: '10', listSearchSort: 1, isAuditListQuery: '1', auditSearchSort: 1, inputSort: 1 },
    { engField: 'billDate', chiField: '单据日期', inputType: '13', isListShow: '1', listSort: 2, isListQuery: '1', queryControl: '14', listSearchSort: 3, inputSort: 2 },
    { engField: 'operatorName', chiField: '经办人', inputType: '10', editControlType: '1', isListShow: '1', listSort: 3, inputSort: 3 },
    { engField: 'departName', chiField: '部门', inputType: '10', editControlType: '1', isListShow: '1', listSort: 4, inputSort: 4 },
    { engField: 'summary', chiField: '事由', inputType: '33', requiredType: '1', defaultPlaceholder: '请输入事由', isListShow: '1', listSort: 5, isListQuery: '1', queryControl: '11', listSearchSort: 2, inputSort: 5 },
    { engField: 'money', chiField: moneyLabel, inputType: '10', fieldType: '11', editControlType: '1', isListShow: '1', listSort: 6, isListQuery: '1', queryControl: '12', listSearchSort: 4, inputSort: 6 },
    { engField: 'audit', chiField: '单据状态', inputType: '11', dictCode: 'dict_bill_audit', editControlType: '1', isListQuery: '1', queryControl: '17', listSearchSort: 5, inputSort: 7 },
  ]
}

const DETAIL_TAB = {
  field: 'details',
  code: 'bill_detail_item',
  name: '费用明细',
  subTabStyle: '12',
  defaultButton: 'tableAdd,tableDel,tableCopy',
  billConfigTab: {
    fieldList: [
      { engField: 'item', chiField: '费用项目', inputType: '11', dictCode: 'dict_expense_item', showControl: '10', inputSort: 1 },
      { engField: 'amount', chiField: '金额', inputType: '10', fieldType: '11', showControl: '10', inputSort: 2 },
      { engField: 'remark', chiField: '备注', inputType: '10', showControl: '10', inputSort: 3 },
    ],
    tabDetailList: [],
  },
}

const ATTACH_TAB = { field: 'enclosures', code: 'bill_enclosure', name: '附件', subTabStyle: '14', defaultAttaType: 'F001,F003' }

function billConfig(code: string, name: string, billType: string) {
  return {
    fieldList: headerFields(billType === 'JK' ? '借款金额' : billType === 'YS' || billType === 'YT' ? '预算金额' : '金额'),
    tabDetailList: [DETAIL_TAB, ATTACH_TAB],
    listStyle: '',
    listDefaultSort: 'billDate,desc',
    listDefaultSearch: '',
    auditWindowButtons: 'audit,noAudit,backRemark,reject,discontinue',
    auditWindowButtonsType: '',
    procInsId: '',
    remark: `${name}（${code}）`,
  }
}

function reportConfig(name: string, moneyField: string, audit: boolean) {
  const fields: Record<string, unknown>[] = [
    { engField: audit ? 'code' : 'bilCode', chiField: '单据编号', isListShow: '1', isListQuery: '1', isAuditListQuery: '1', queryControl: '10', listSearchSort: 1, auditSearchSort: 1 },
    { engField: 'billName', chiField: '单据类型', isListShow: '1' },
    { engField: moneyField, chiField: '金额', fieldType: '11', isListShow: '1', isAuditListShow: '1' },
    { engField: 'billDate', chiField: '单据日期', isListShow: '1', isListQuery: '1', isAuditListQuery: '1', queryControl: '14', listSearchSort: 2, auditSearchSort: 2 },
  ]
  if (audit) {
    fields.push({ engField: 'auditState', chiField: '审批状态', dictCode: 'dict_audit_state', queryControl: '17', isAuditListQuery: '1', auditSearchSort: 0, queryDefaultValue: '0' })
  } else {
    fields.push({ engField: 'audit', chiField: '单据状态', dictCode: 'dict_bill_audit', queryControl: '17', isListQuery: '1', listSearchSort: 3 })
  }
  return { billName: name, fieldList: fields, tabDetailList: [], listDefaultSort: 'billDate,desc', auditWindowButtons: 'audit,noAudit,backRemark', auditWindowButtonsType: '' }
}

const DICTS: [string, Pairs][] = [
  ['CONST', [['switch.app.filling', '1'], ['sys.name', 'Marlo业财一体化平台'], ['sys.company', '马洛科技集团'], ['switch.invoice.check', '1']]],
  ['dict_bill_audit', [['-4', '已撤回'], ['-2', '已驳回'], ['-1', '已退回'], ['0', '待提交'], ['1', '待审批'], ['2', '已审批'], ['3', '已终止']]],
  ['dict_audit_state', [['0', '待审批'], ['1', '已审批'], ['2', '已完成']]],
  ['dict_audit_window_btn', [['audit', '同意'], ['auditPrint', '同意并打印'], ['propose', '拟同意'], ['noAudit', '不同意'], ['backRemark', '退回'], ['reject', '驳回'], ['discontinue', '终止'], ['noAtta', '附件不全']]],
  ['dict_detail_table_btn', [['tableAdd', '新增行'], ['tableDel', '删除'], ['tableCopy', '复制'], ['tableImport', '导入']]],
  ['dict_payment_method', [['1', '公务卡'], ['2', '银行转账'], ['3', '现金'], ['4', '冲借款']]],
  ['dict_payment_method_bill_type', [['GS', '银行转账'], ['CL', '公务卡'], ['JK', '银行转账'], ['HY', '公务卡']]],
  ['data_attachment_type_code_name', [['F001', '发票'], ['F002', '合同文本'], ['F003', '其他附件'], ['F999', '通知附件']]],
  ['dict_expense_item', [['01', '办公用品'], ['02', '交通费'], ['03', '住宿费'], ['04', '餐费'], ['05', '会议费'], ['06', '培训费'], ['07', '劳务费']]],
  ['dict_staff_type', [['1', '在编人员'], ['2', '合同制人员'], ['3', '劳务派遣']]],
  ['dict_wage_type', [['01', '月度工资'], ['02', '绩效奖金'], ['03', '年终奖']]],
  ['dict_yes_no', [['1', '是'], ['0', '否']]],
  ['dict_notice_type', [['1', '通知'], ['2', '公告']]],
]

const pad = (n: number) => String(n).padStart(2, '0')
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const ymdhms = (d: Date) => `${ymd(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

/** Year-month text `months` before the month of `t`. */
export function monthBefore(t: number, months: number): string {
  const d = new Date(t)
  const m = new Date(d.getFullYear(), d.getMonth() - months, 1)
  return `${m.getFullYear()}-${pad(m.getMonth() + 1)}`
}

export interface SeedOptions {
  dataDir: string
  demoPassword: string
  now: () => number
}

export function isSeeded(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0
}

export function seed(db: Db, opts: SeedOptions): void {
  const t0 = opts.now()
  const storeDir = path.join(opts.dataDir, STORE_DIR)
  fs.mkdirSync(storeDir, { recursive: true })
  const passwordHash = hashPassword(opts.demoPassword)

  db.transaction(() => {
    const run = (sql: string, ...rows: unknown[][]) => {
      const st = db.prepare(sql)
      for (const r of rows) st.run(...r)
    }
    run('INSERT INTO insts (code, name, sort) VALUES (?, ?, ?)', ['1001', '马洛科技集团总部', 1], ['1002', '马洛科技研究院', 2])
    run('INSERT INTO departs (id, name, inst_code, leader_id, sort) VALUES (?, ?, ?, ?, ?)', ...DEPARTS.map((d, i) => [...d, i]))
    run('INSERT INTO roles (code, name, rights) VALUES (?, ?, ?)', ...ROLES)
    for (const [id, username, name, staffCode, phone, dep, inst, staffType, roles] of USERS) {
      db.prepare(
        'INSERT INTO users (id, username, name, staff_code, phone, depart_id, inst_code, staff_type, password_hash) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(id, username, name, staffCode, phone, dep, inst, staffType, passwordHash)
      roles.forEach((r, i) => db.prepare('INSERT INTO user_roles (user_id, role_code, sort) VALUES (?, ?, ?)').run(id, r, i))
    }
    run('INSERT INTO models (code, name, sort) VALUES (?, ?, ?)', ...MODELS.map((m, i) => [...m, i]))

    const cfg = db.prepare(
      'INSERT INTO bill_configs (code, bill_name, bill_type, category, module, model, flow, config, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    BILL_CODES.forEach(([code, name, type, module, model, flow], i) =>
      cfg.run(code, name, type, 'bill', module, model, flow, JSON.stringify(billConfig(code, name, type)), i),
    )
    cfg.run('report_bill_all_index', '我的单据', '', 'report', '', '', '', JSON.stringify(reportConfig('我的单据', 'money', false)), 100)
    cfg.run('report_reim_bill_all', '报销、劳务审批', '', 'report', '', 'reim,labor', '', JSON.stringify(reportConfig('报销、劳务审批', 'moneyReim', true)), 101)
    cfg.run('report_budget_bill_all', '预算审批', '', 'report', '', 'budget', '', JSON.stringify(reportConfig('预算审批', 'budgetMoney', true)), 102)

    const dicts = dictsRepo(db)
    DICTS.forEach(([name, pairs], i) => dicts.put(name, pairs, i))

    seedBills(db, opts.now)
    seedNotices(db, storeDir, t0)
    seedSalary(db, t0)
    db.prepare("INSERT INTO app_settings (key, value) VALUES ('wage.checkMonth', ?)").run(monthBefore(t0, 1))
  })()
}

// operator, bill code, days ago, summary, money, state
type SeedState = 'draft' | 'returned' | 'rejected' | 'recalled' | 'step1' | 'step2' | 'approved' | 'stopped'
const BILLS: [string, string, number, string, number, SeedState][] = [
  ['u001', 'bill_reim_gs', 2, '采购部门办公用品', 1280.5, 'step1'],
  ['u001', 'bill_reim_gs', 9, '信息化项目评审会务费', 3560, 'step2'],
  ['u001', 'bill_reim_gs', 40, '购买打印耗材', 426, 'approved'],
  ['u001', 'bill_reim_gs', 1, '团队建设活动费用', 2200, 'draft'],
  ['u001', 'bill_reim_cl', 12, '赴上海参加技术交流会差旅费', 4860.8, 'rejected'],
  ['u001', 'bill_reim_jk', 20, '出差预借差旅费', 5000, 'recalled'],
  ['u001', 'bill_reim_hy', 6, '季度工作总结会会议费', 1890, 'returned'],
  ['u001', 'bill_project_xm', 15, '智能财务分析平台科研立项', 150000, 'step2'],
  ['u001', 'bill_contract_ht', 4, '服务器维保服务合同', 86000, 'step1'],
  ['u001', 'bill_contract_cg', 30, '采购笔记本电脑10台', 69800, 'approved'],
  ['u001', 'bill_bonus_lw', 5, '外聘专家评审劳务费', 3000, 'step2'],
  ['u001', 'bill_budget_bz', 3, '2025年度信息技术部预算编制', 1200000, 'step1'],
  ['u001', 'bill_budget_tz', 7, '追加网络安全设备预算', 80000, 'step1'],
  ['u001', 'bill_reim_cl', 60, '北京客户现场支持差旅费', 2380, 'stopped'],
  ['u006', 'bill_reim_cl', 3, '赴广州部署系统差旅费', 3620, 'step1'],
  ['u006', 'bill_reim_jk', 8, '项目备用金借款', 10000, 'step2'],
  ['u006', 'bill_bonus_lw', 2, '临时技术支持劳务费', 1500, 'step1'],
  ['u006', 'bill_bonus_jj', 10, '第三季度项目奖金', 12000, 'step2'],
  ['u006', 'bill_reim_gs', 25, '软件订阅费用报销', 998, 'approved'],
  ['u004', 'bill_project_tz', 5, '国家自然科学基金项目经费调整', 35000, 'step1'],
  ['u004', 'bill_reim_hy', 11, '学术研讨会会议费', 6800, 'step1'],
  ['u002', 'bill_reim_gs', 6, '部门业务招待费', 860, 'step1'],
]

function seedBills(db: Db, now: () => number) {
  const bills = billsRepo(db, now)
  const users = new Map(
    (db.prepare('SELECT u.id, u.name, u.depart_id, u.inst_code, d.name AS depart_name FROM users u JOIN departs d ON d.id = u.depart_id').all() as {
      id: string
      name: string
      depart_id: string
      inst_code: string
      depart_name: string
    }[]).map((u) => [u.id, u]),
  )
  const items = ['01', '02', '03', '04', '05', '06', '07']
  BILLS.forEach(([operator, billCode, daysAgo, summary, money, state], i) => {
    const u = users.get(operator)!
    const cfg = bills.config(billCode)
    const id = `b${String(i + 1).padStart(4, '0')}`
    const date = new Date(now() - daysAgo * 86_400_000)
    const first = Math.round(money * 0.6 * 100) / 100
    const data = {
      paymentMethod: billCode.startsWith('bill_reim') ? '银行转账' : '',
      details: [
        { id: `${id}d1`, item: items[i % items.length], amount: first, remark: summary },
        { id: `${id}d2`, item: items[(i + 3) % items.length], amount: Math.round((money - first) * 100) / 100, remark: '' },
      ],
      enclosures: [],
    }
    bills.insert({
      id,
      bill_code: billCode,
      code: `${cfg.bill_type}${ymd(date).replace(/-/g, '').slice(0, 6)}${String(i + 1).padStart(4, '0')}`,
      bill_type: cfg.bill_type,
      operator,
      operator_name: u.name,
      depart_id: u.depart_id,
      depart_name: u.depart_name,
      inst_code: u.inst_code,
      summary,
      bill_date: ymd(date),
      money,
      audit: state === 'recalled' ? AUDIT.recalled : AUDIT.draft,
      data: JSON.stringify(data),
    })
    if (state === 'draft' || state === 'recalled') return
    bills.startProcess(bills.byId(id)!)
    const approverOf = () => bills.tasksOf(id).find((t) => t.status === 'pending')?.approver_id
    const act = (agree: string, comment: string, back = '') => bills.decide(id, approverOf()!, agree, comment, '', back)
    if (state === 'step2') act('yes', '同意')
    if (state === 'approved') while (approverOf()) act('yes', '同意')
    if (state === 'returned') act('no', '请补充会议签到表', '1')
    if (state === 'rejected') act('no', '超出差旅标准，不予报销', '2')
    if (state === 'stopped') act('stop', '项目已取消')
  })
}

const NOTICES: { id: string; type: string; title: string; content: string; daysAgo: number; to?: string[]; readBy: string[]; files: string[] }[] = [
  {
    id: 'n001', type: '1', title: '关于做好2024年度财务决算工作的通知', daysAgo: 1, readBy: ['u002'], files: ['final-accounts.pdf', 'final-accounts-checklist.txt'],
    content: '各部门：\n为做好年度财务决算工作，请于本月25日前完成本部门全部报销单据的提交与审批，逾期未提交的单据将顺延至下一年度处理。附件为决算工作安排及自查清单，请认真阅读。',
  },
  {
    id: 'n002', type: '2', title: '业财一体化平台系统升级维护公告', daysAgo: 3, readBy: [], files: ['upgrade-banner.png'],
    content: '平台将于本周六 22:00 至次日 02:00 进行系统升级维护，期间移动端与电脑端均暂停服务，请提前安排好单据的填报与审批工作。',
  },
  {
    id: 'n003', type: '1', title: '关于调整差旅费报销标准的通知', daysAgo: 8, readBy: ['u001', 'u003'], files: [],
    content: '根据集团最新差旅管理办法，自下月1日起，一线城市住宿费标准调整为每人每天600元，其他城市每人每天450元。超标部分由个人承担。',
  },
  {
    id: 'n004', type: '2', title: '春节放假安排公告', daysAgo: 15, readBy: ['u001', 'u002', 'u003'], files: [],
    content: '根据国家规定并结合集团实际，春节放假时间为除夕至正月初六，共7天。节前请各部门做好安全检查工作。',
  },
  {
    id: 'n005', type: '1', title: '审批人员移动端操作规范培训通知', daysAgo: 5, to: ['u002', 'u003', 'u004', 'u005'], readBy: [], files: [],
    content: '为提升审批效率，定于本周四下午15:00在三楼会议室举办移动端审批操作培训，请各审批岗位人员准时参加。',
  },
  {
    id: 'n006', type: '3', title: '平台内部测试消息', daysAgo: 2, readBy: [], files: [],
    content: '这是一条系统内部测试消息，不在通知公告中显示。',
  },
]

const NOTICE_FILES: Record<string, { name: string; make: () => Buffer; mime: string }> = {
  'final-accounts.pdf': {
    name: '2024年度决算工作安排.pdf',
    mime: 'application/pdf',
    make: () => samplePdf(['Marlo Technology Group', 'Annual final accounts 2024', '', '1. Submit all reimbursement bills by the 25th.', '2. Approvers finish their reviews by the 28th.', '3. Finance closes the books on the 31st.']),
  },
  'final-accounts-checklist.txt': {
    name: '决算自查清单.txt',
    mime: 'text/plain; charset=utf-8',
    make: () => Buffer.from('决算自查清单\n\n1. 本部门未提交单据是否已全部提交\n2. 借款是否已按规定冲销\n3. 合同付款是否与合同条款一致\n4. 预算执行情况是否已核对\n', 'utf8'),
  },
  'upgrade-banner.png': { name: '升级说明.png', mime: 'image/png', make: samplePng },
}

function seedNotices(db: Db, storeDir: string, t0: number) {
  const allUsers = (db.prepare('SELECT id FROM users ORDER BY id').all() as { id: string }[]).map((u) => u.id)
  for (const n of NOTICES) {
    const at = new Date(t0 - n.daysAgo * 86_400_000)
    at.setHours(9, 30, 0, 0)
    db.prepare('INSERT INTO notices (id, type, title, content, push_date, created_by) VALUES (?, ?, ?, ?, ?, ?)').run(
      n.id, n.type, n.title, n.content, ymdhms(at), 'u005',
    )
    for (const u of n.to ?? allUsers) {
      db.prepare('INSERT INTO notice_users (notice_id, user_id, read_flag) VALUES (?, ?, ?)').run(n.id, u, n.readBy.includes(u) ? 1 : 0)
    }
    n.files.forEach((file, i) => {
      const f = NOTICE_FILES[file]
      const rel = `notice/${n.id}/${file}`
      const abs = path.join(storeDir, rel)
      fs.mkdirSync(path.dirname(abs), { recursive: true })
      const body = f.make()
      fs.writeFileSync(abs, body)
      db.prepare(
        `INSERT INTO attachments (id, path, name, type, mime, size, owner_kind, owner_id, update_by, create_time)
         VALUES (?, ?, ?, 'F999', ?, ?, 'notice', ?, 'u005', ?)`,
      ).run(`a${n.id}${i}`, rel, f.name, f.mime, body.length, n.id, t0)
    })
  }
}

// Pay items; titles with "标识" are markers (plain numbers), the rest amounts.
const PAY_TITLES = ['基本工资', '岗位工资', '绩效工资', '交通补贴', '通讯补贴', '加班费', '在职标识', '代扣个税标识', '养老保险', '住房公积金', '个人所得税', '实发工资']

function seedSalary(db: Db, t0: number) {
  const users = db.prepare('SELECT u.id, u.name, u.staff_code, u.staff_type, d.name AS depart FROM users u JOIN departs d ON d.id = u.depart_id ORDER BY u.id').all() as {
    id: string
    name: string
    staff_code: string
    staff_type: string
    depart: string
  }[]
  const certif = new Map(USERS.map((u) => [u[0], u[9]]))
  const ins = db.prepare(
    `INSERT INTO salary (user_id, staff_code, staff_name, certif_num, depart_name, staff_type, month, wage_type, check_status, tax_moneys, tax_projects)
     VALUES (?, ?, ?, ?, ?, ?, ?, '01', ?, ?, ?)`,
  )
  users.forEach((u, ui) => {
    for (let back = 1; back <= 6; back++) {
      const month = monthBefore(t0, back)
      const base = 6000 + ui * 1200
      const post = 2500 + ui * 300
      const perf = back % 3 === 0 ? 0 : 1800 + ((ui * 7 + back * 3) % 5) * 250
      const transport = 500
      const phone = ui % 2 === 0 ? 200 : 0
      const overtime = back === 2 ? 650 : 0
      const gross = base + post + perf + transport + phone + overtime
      const pension = Math.round(base * 0.08 * 100) / 100
      const fund = Math.round(base * 0.12 * 100) / 100
      const tax = Math.round(Math.max(0, gross - pension - fund - 5000) * 0.03 * 100) / 100
      const net = Math.round((gross - pension - fund - tax) * 100) / 100
      const values = [base, post, perf, transport, phone, overtime, 1, ui === 5 ? 0 : 1, pension, fund, tax, net].map((v, i) =>
        i === 6 || i === 7 ? String(v) : v.toFixed(2),
      )
      const checkStatus =
        (u.id === 'u001' && back === 3) ? '该月工资数据复核中，暂不提供明细' : u.id === 'u003' && back === 5 ? '该月工资存在异议，请联系人事处' : ''
      ins.run(u.id, u.staff_code, u.name, certif.get(u.id) ?? '', u.depart, u.staff_type, month, checkStatus, PAY_TITLES.join(','), values.join(','))
    }
  })
}
