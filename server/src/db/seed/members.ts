/*
 * Creates the demo accounts that the later seeders find by phone number, with their passwords
 * hashed beforehand by the caller.
 */
import type { Seeder } from './seeder.ts'
import { insertRows } from './rows.ts'

/** The demo members; their password is the DEMO_PASSWORD setting. */
export const DEMO_MEMBERS = [
  { phone: '13800000001', nickname: '演示买家', nameauth: 1, faceauth: 1, points: 5000, realName: '张三', wechat: 'demo_buyer01', qq: '10000001' },
  { phone: '13800000002', nickname: '演示卖家', nameauth: 1, faceauth: 1, points: 800, realName: '李四', wechat: 'demo_seller02', qq: '10000002' },
  { phone: '13800000003', nickname: '新用户', nameauth: 0, faceauth: 0, points: 0, realName: '', wechat: '', qq: '' },
] as const

/**
 * Hashes are matched to members by position, so the caller must pass one for each entry of
 * DEMO_MEMBERS. The `integration` balance must also cover what seedPoints books, or that seeder
 * throws.
 */
export const seedMembers: Seeder = async (db, { demoPasswords }) => {
  await insertRows(db, 'members', DEMO_MEMBERS.map((m, i) => ({
    phone: m.phone,
    password_hash: demoPasswords[i]!.hash,
    password_salt: demoPasswords[i]!.salt,
    nickname: m.nickname,
    icon: `/media/avatars/${i + 1}.png`,
    real_phone: m.phone,
    wechat: m.wechat,
    qq: m.qq,
    real_name: m.realName,
    nameauth_flag: m.nameauth,
    faceauth_flag: m.faceauth,
    integration: m.points,
    created_at: Date.now() - (90 - i) * 86_400_000,
  })))
}
