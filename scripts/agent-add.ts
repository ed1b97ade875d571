import { createInterface } from 'node:readline'
import { parseArgs } from 'node:util'
import { loadConfig } from '../server/src/config.ts'
import { openDatabase } from '../server/src/db/index.ts'
import { hashPassword } from '../server/src/lib/password.ts'
import { createAgentRepo } from '../server/src/repos/agents.ts'
import { Refusal } from '../server/src/lib/refusal.ts'

/**
 * Creates a console agent in the database of the settings (DATA_DIR or DATABASE_URL):
 *   npm run agent:add -- --login alice --nickname 客服小芮 [--im-id kefu_3310] [--avatar /media/avatars/1.png]
 * The password is read from standard input (one line), never from the command line, where the
 * shell's history and the process list would keep it. `--im-id` of a game's customer-service account
 * makes the agent answer that game's chats; by default the agent gets an id of its own.
 */
const { values } = parseArgs({
  options: { 'login': { type: 'string' }, 'nickname': { type: 'string' }, 'im-id': { type: 'string' }, 'avatar': { type: 'string' } },
})
if (!values.login || !values.nickname) {
  console.error('usage: npm run agent:add -- --login NAME --nickname SHOWN_NAME [--im-id ID] [--avatar URL]  (password on standard input)')
  process.exit(2)
}

async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) process.stderr.write('password: ')
  const lines = createInterface({ input: process.stdin, terminal: false })
  for await (const line of lines) {
    lines.close()
    return line
  }
  return ''
}

const password = await readPassword()
if (password.length < 8 || password.length > 128) {
  console.error('the password needs 8 to 128 characters')
  process.exit(2)
}
const hash = await hashPassword(password)
const db = await openDatabase(loadConfig())
try {
  const login = values.login.trim().toLowerCase()
  const id = await createAgentRepo(db).create({
    login, nickname: values.nickname.trim(), imId: values['im-id']?.trim() || `agent_${login.replace(/[^a-z0-9_-]/g, '_')}`,
    avatar: values.avatar ?? '', password: hash,
  })
  console.log(`agent ${login} created (id ${id})`)
}
catch (error) {
  console.error(error instanceof Refusal ? error.message : error)
  process.exitCode = 1
}
finally {
  await db.close()
}
