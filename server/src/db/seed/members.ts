import { hashPassword } from '../../lib/password.ts'
import type { Seeder } from './index.ts'

/** The demo members; their password is the DEMO_PASSWORD setting. */
export const DEMO_MEMBERS = [
  { phone: '13800000001', nickname: '演示买家', nameauth: 1, faceauth: 1, points: 5000, realName: '张三', wechat: 'demo_buyer01', qq: '10000001' },
  { phone: '13800000002', nickname: '演示卖家', nameauth: 1, faceauth: 1, points: 800, realName: '李四', wechat: 'demo_seller02', qq: '10000002' },
  { phone: '13800000003', nickname: '新用户', nameauth: 0, faceauth: 0, points: 0, realName: '', wechat: '', qq: '' },
] as const

export const seedMembers: Seeder = (db, config) => {
  const insert = db.prepare(`INSERT INTO members (phone, password_hash, password_salt, nickname, icon, real_phone, wechat, qq, real_name,
    nameauth_flag, faceauth_flag, integration, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  DEMO_MEMBERS.forEach((m, i) => {
    const { hash, salt } = hashPassword(config.demoPassword)
    insert.run(m.phone, hash, salt, m.nickname, `/media/avatars/${i + 1}.png`, m.phone, m.wechat, m.qq, m.realName,
      m.nameauth, m.faceauth, m.points, Date.now() - (90 - i) * 86_400_000)
  })
}
