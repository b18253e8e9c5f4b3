// The demo organisation "马洛科技集团": its staff, dictionaries, bill configurations,
// approval processes and bills come from the configuration packs (server/packs); notices
// with attachments and salary records are made here.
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
import { loadPacks, packDirs, type Organisation } from './packs/loader'
import { installOrganisation } from './packs/install'
import { samplePdf, samplePng } from './seedFiles'

export interface DemoAccount {
  username: string
  name: string
  phone: string
  role: string
}

/**
 * `seed` does not read this list. The accounts themselves are installed from the packs, so a
 * change there has to be repeated here.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { username: 'zhangsan', name: '张三', phone: '13800000001', role: '员工（申请人）' },
  { username: 'lisi', name: '李四', phone: '13800000002', role: '部门负责人（部门审批）' },
  { username: 'wangwu', name: '王五', phone: '13800000003', role: '财务审核（财务审批）' },
  { username: 'zhaoliu', name: '赵六', phone: '13800000004', role: '科研秘书（科研审批）' },
  { username: 'sunqi', name: '孙七', phone: '13800000005', role: '人事专员（薪资管理）' },
  { username: 'zhouba', name: '周八', phone: '13800000006', role: '员工（申请人）' },
]

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * These formatters use the local time zone of the server, not UTC.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const ymdhms = (d: Date) => `${ymd(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

/** Year-month text `months` before the month of `t`. */
export function monthBefore(t: number, months: number): string {
  const d = new Date(t)
  // The Date constructor carries months below zero into the year before: January 2025 less 1 gives
  // 2024-12. Day 1 is fixed because the 31st of a shorter month would spill over into the next
  // one.
  const m = new Date(d.getFullYear(), d.getMonth() - months, 1)
  return `${m.getFullYear()}-${pad(m.getMonth() + 1)}`
}

export interface SeedOptions {
  dataDir: string
  demoPassword: string
  now: () => number
  /** The checked organisation of the packs (loader.ts); the demo pack alone when absent. */
  org?: Organisation
}

/**
 * Any user at all counts as seeded. `seed` makes no such check itself, so callers have to ask
 * first.
 */
export function isSeeded(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0
}

export function seed(db: Db, opts: SeedOptions): void {
  // Read once, so that notices, salary months and the setting below all count back from the same
  // moment.
  const t0 = opts.now()
  const org = opts.org ?? loadPacks(packDirs([]))
  const storeDir = path.join(opts.dataDir, STORE_DIR)
  fs.mkdirSync(storeDir, { recursive: true })
  const passwordHash = hashPassword(opts.demoPassword)

  // The database part succeeds or fails as a whole. After a failure no users remain, so `isSeeded`
  // still says no and seeding can be repeated; notice files already written stay on disk and are
  // overwritten then.
  db.transaction(() => {
    // Has to run first: the notices look up the users it creates, and the salary records need
    // users, departments and the `certif` map it returns.
    const { certif } = installOrganisation(db, org, { passwordHash, now: opts.now, storeDir })
    // notices and salary records belong to the demo organisation
    if (org.demo) {
      seedNotices(db, storeDir, t0)
      seedSalary(db, t0, certif)
    }
    // Written for every organisation, demo or not: the month before the current one, so '2025-02'
    // during March 2025.
    db.prepare("INSERT INTO app_settings (key, value) VALUES ('wage.checkMonth', ?)").run(monthBefore(t0, 1))
  })()
}

/**
 * Without `to` a notice goes to every user. `readBy` names those who have already opened it, and
 * `files` holds keys of `NOTICE_FILES`.
 */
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

/**
 * The key is the file name on disk and `name` the title shown to users. `make` is a function, so
 * the content is built only when the notice is seeded.
 */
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
    // Fixes the time of day whatever hour the seeding runs: at 08:00 on 10 March, a notice one day
    // old is dated 9 March 09:30.
    at.setHours(9, 30, 0, 0)
    db.prepare('INSERT INTO notices (id, type, title, content, push_date, created_by) VALUES (?, ?, ?, ?, ?, ?)').run(
      n.id, n.type, n.title, n.content, ymdhms(at), 'u005',
    )
    // Recipients the installed organisation does not have are left out, so no row points to a
    // missing user.
    for (const u of (n.to ?? allUsers).filter((id) => allUsers.includes(id))) {
      db.prepare('INSERT INTO notice_users (notice_id, user_id, read_flag) VALUES (?, ?, ?)').run(n.id, u, n.readBy.includes(u) ? 1 : 0)
    }
    n.files.forEach((file, i) => {
      const f = NOTICE_FILES[file]
      // The relative path goes into the database and the absolute one is used only for writing, so
      // the data directory can move.
      const rel = `notice/${n.id}/${file}`
      const abs = path.join(storeDir, rel)
      fs.mkdirSync(path.dirname(abs), { recursive: true })
      // Built once, so the stored size is that of the very bytes written; a Buffer's length counts
      // bytes, not characters.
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

function seedSalary(db: Db, t0: number, certif: Map<string, string>) {
  // The order by id matters, as a user's position drives the amounts below. The inner join leaves
  // out a user without a department.
  const users = db.prepare('SELECT u.id, u.name, u.staff_code, u.staff_type, d.name AS depart FROM users u JOIN departs d ON d.id = u.depart_id ORDER BY u.id').all() as {
    id: string
    name: string
    staff_code: string
    staff_type: string
    depart: string
  }[]
  const ins = db.prepare(
    `INSERT INTO salary (user_id, staff_code, staff_name, certif_num, depart_name, staff_type, month, wage_type, check_status, tax_moneys, tax_projects)
     VALUES (?, ?, ?, ?, ?, ?, ?, '01', ?, ?, ?)`,
  )
  users.forEach((u, ui) => {
    // Covers the six months before the current one, with `back` = 1 for last month.
    for (let back = 1; back <= 6; back++) {
      const month = monthBefore(t0, back)
      const base = 6000 + ui * 1200
      const post = 2500 + ui * 300
      // No performance pay three and six months back; otherwise it lies between 1800 and 2800 in
      // steps of 250.
      const perf = back % 3 === 0 ? 0 : 1800 + ((ui * 7 + back * 3) % 5) * 250
      const transport = 500
      const phone = ui % 2 === 0 ? 200 : 0
      const overtime = back === 2 ? 650 : 0
      const gross = base + post + perf + transport + phone + overtime
      const pension = Math.round(base * 0.08 * 100) / 100
      const fund = Math.round(base * 0.12 * 100) / 100
      // The floor of zero keeps low pay from giving a negative tax. For the second user two months
      // back, gross is 7200 + 2800 + 2550 + 500 + 0 + 650 = 13700; less 576, 864 and 5000 that
      // leaves 7260, so the tax is 217.80 and the net 12042.20.
      const tax = Math.round(Math.max(0, gross - pension - fund - 5000) * 0.03 * 100) / 100
      const net = Math.round((gross - pension - fund - tax) * 100) / 100
      // The order must match `PAY_TITLES`, because titles and values are stored as two
      // comma-joined texts paired by position. Positions 6 and 7 are the markers and stay '1' or
      // '0' without decimals; toFixed adds no thousands separators, so the commas only divide
      // values.
      const values = [base, post, perf, transport, phone, overtime, 1, ui === 5 ? 0 : 1, pension, fund, tax, net].map((v, i) =>
        i === 6 || i === 7 ? String(v) : v.toFixed(2),
      )
      // Two months carry a notice text, one for u001 and one for u003; the amounts are stored all
      // the same. Every other row has an empty status.
      const checkStatus =
        (u.id === 'u001' && back === 3) ? '该月工资数据复核中，暂不提供明细' : u.id === 'u003' && back === 5 ? '该月工资存在异议，请联系人事处' : ''
      ins.run(u.id, u.staff_code, u.name, certif.get(u.id) ?? '', u.depart, u.staff_type, month, checkStatus, PAY_TITLES.join(','), values.join(','))
    }
  })
}
