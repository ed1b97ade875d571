/*
 * Fills a scratch database with members, agent sessions and trade groups, closes it, starts the
 * backend on the same folder and then plays every chat client from this one process. The plans fix
 * where each member sends and which user ids must receive it. Each send records its unique text
 * with a start time and the expected receivers, and the socket handlers match incoming frames
 * against those records by that text. Tallying waits until sending has stopped and a grace period
 * has passed, and the totals decide the exit code.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import { type ImMessage, type ServerFrame } from '#shared/imWire.ts'
import { loadConfig } from '../server/src/config.ts'
import { openDatabase } from '../server/src/db/index.ts'
import { signImToken } from '../server/src/lib/imToken.ts'
import { createAgentRepo } from '../server/src/repos/agents.ts'
import { createImRepo, memberUserId } from '../server/src/repos/im.ts'
import { connectChat } from '../tests/helpers/chat.ts'
import { cpuSeconds, startServerProcess } from './serverProcess.ts'

/**
 * The chat service under load, on the embedded default: N members (made directly in a scratch
 * database with their chat tokens, not through sign-in, whose limits would refuse them) and every
 * seeded agent connect to the backend binary on loopback; each member sends one text every
 * `--interval` ms for `--seconds`, half of them to their game's agent, half to a transaction group of
 * two members and an agent. Prints messages per second, delivery latency (send to receipt by every
 * other side), server memory per connection, and the lost and duplicated deliveries it counted.
 */
const { values } = parseArgs({ options: {
  members: { type: 'string', default: '500' },
  seconds: { type: 'string', default: '60' },
  interval: { type: 'string', default: '2000' },
  keep: { type: 'boolean', default: false },
} })
const MEMBERS = Number(values.members)
const SECONDS = Number(values.seconds)
const INTERVAL = Number(values.interval)
const GRACE_MS = 5000

/**
 * Reads Linux's /proc, so the process must still be running; gives 0 when the status has no VmRSS
 * line.
 */
const rssKiB = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0)
/**
 * Expects ascending input. With 200 samples and p 0.99 it takes index 198; the clamp matters when
 * the product reaches the length, and an empty list gives NaN.
 */
const percentile = (sorted: number[], p: number) => sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]! : NaN

const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-im-'))
/**
 * The later keys override the inherited environment. The secret in this config signs the members'
 * tokens below, so it has to agree with what the server process accepts.
 */
const config = loadConfig({ ...process.env, NODE_ENV: 'development', DATA_DIR: dataDir, DATABASE_URL: '' })

console.log(`setting up ${MEMBERS} members in ${dataDir} ...`)
const db = await openDatabase(config)
const now = Date.now()
const memberIds: number[] = []
// Inserts in batches of 200, so 500 members take 200, 200 and 100. The running number keeps phones
// distinct: member 42 gets 17100000042.
for (let i = 0; i < MEMBERS; i += 200) {
  const rows = Array.from({ length: Math.min(200, MEMBERS - i) }, (_, k) => ({
    phone: `171${String(i + k).padStart(8, '0')}`, nickname: `压测${i + k}`, real_phone: '', created_at: now,
  }))
  const made = await db.q.insertInto('members').values(rows).returning('id').execute()
  memberIds.push(...made.map(r => r.id))
}
const agentRows = await db.q.selectFrom('agents').select(['id', 'im_id as imId']).orderBy('id').execute()
const agents = createAgentRepo(db)
/**
 * Keeps the order of agentRows, so a token and its agent share an index.
 */
const agentTokens = await Promise.all(agentRows.map(a => agents.startSession(a.id)))
const im = createImRepo(db)

// Members 4k and 4k+1 chat with an agent one to one; 4k+2 and 4k+3 share a group with an agent.
interface Plan { memberId: number, agent: string, conversationType: 1 | 2, targetId: string, others: string[] }
const plans: Plan[] = []
for (let i = 0; i < MEMBERS; i++) {
  const agent = agentRows[i % agentRows.length]!.imId
  const memberId = memberIds[i]!
  // && binds before ||, so the second half covers a 4k+2 member with nobody after it: with 7
  // members, number 6 falls back to a one-to-one chat.
  if (i % 4 < 2 || i + 1 >= MEMBERS && i % 4 === 2) {
    plans.push({ memberId, agent, conversationType: 1, targetId: agent, others: [agent] })
  }
  else if (i % 4 === 2) {
    const partner = memberIds[i + 1]!
    const made = await db.q.transaction().execute(trx => im.createTradeGroup(trx, {
      orderId: 1_000_000 + i, name: `压测群${i}`, ownerId: agent, buyerId: memberUserId(memberId), sellerId: memberUserId(partner), firstText: '压测开始', now,
    }))
    // Both members' plans target this id, and each lists the agent and the other member as
    // receivers, never the sender.
    const groupId = made!.recipients[0]!.peerId
    plans.push({ memberId, agent, conversationType: 2, targetId: groupId, others: [agent, memberUserId(partner)] })
    plans.push({ memberId: partner, agent, conversationType: 2, targetId: groupId, others: [agent, memberUserId(memberId)] })
    // The partner's plan is already made, so the loop steps over it.
    i++
  }
}
await db.close()

// Every simulated member connects from loopback: no cap of connections per address.
const server = await startServerProcess({ env: { NODE_ENV: 'development', DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'no-dist'), LOG_LEVEL: 'warn', CONNECTIONS_PER_ADDRESS: '0' }, outputFile: join(dataDir, 'server.log') })
/**
 * Baseline taken before any client connects; the memory per connection is the growth from here.
 */
const idleRss = rssKiB(server.pid)

// Send time of each message by its text, and who got it.
const sentAt = new Map<string, number>()
const expected = new Map<string, string[]>()
const received = new Map<string, Set<string>>()
const latencies: number[] = []
let duplicates = 0
let unexpected = 0
let ackErrors = 0
let acked = 0
const ackLatencies: number[] = []
// The bench's own event loop: a delay here is the clients', not the server's.
const loopDelay = monitorEventLoopDelay({ resolution: 10 })

function onFrame(receiver: string) {
  return (frame: ServerFrame) => {
    if (frame.t !== 'message') return
    const key = (frame.message as ImMessage).text
    // Only the bench's own texts count; others, such as a group's opening text, are passed over.
    if (!key?.startsWith('bench ')) return
    const at = performance.now()
    const start = sentAt.get(key)
    // A known text reaching a user outside its plan, the sender included, is counted here and adds
    // no latency sample.
    if (start === undefined || !expected.get(key)?.includes(receiver)) {
      unexpected++
      return
    }
    let got = received.get(key)
    if (!got) received.set(key, got = new Set())
    // Only the first receipt per receiver gives a latency, so repeats cannot skew the percentiles.
    if (got.has(receiver)) {
      duplicates++
      return
    }
    got.add(receiver)
    latencies.push(at - start)
  }
}

console.log(`connecting ${plans.length} members and ${agentRows.length} agents ...`)
const deskSockets = []
for (let i = 0; i < agentRows.length; i++) {
  const desk = await connectChat(server.origin, agentTokens[i]!, 'agent')
  desk.ws.on('message', data => onFrame(desk.userId)(JSON.parse(String(data)) as ServerFrame))
  deskSockets.push(desk)
}
const memberSockets = []
// Opens at most 50 member connections at a time, each batch waiting for the one before.
for (let i = 0; i < plans.length; i += 50) {
  memberSockets.push(...await Promise.all(plans.slice(i, i + 50).map(async (plan) => {
    const socket = await connectChat(server.origin, signImToken(plan.memberId, 0, config.imSecret))
    socket.ws.on('message', data => onFrame(socket.userId)(JSON.parse(String(data)) as ServerFrame))
    return { socket, plan }
  })))
}
const connectedRss = rssKiB(server.pid)
const connections = memberSockets.length + deskSockets.length

console.log(`sending for ${SECONDS} s ...`)
const started = performance.now()
const cpuBefore = cpuSeconds(server.pid)
loopDelay.enable()
const timers: NodeJS.Timeout[] = []
let seq = 0
for (const { socket, plan } of memberSockets) {
  const sendOne = () => {
    // A timer that fires after the window sends nothing, which keeps the set of expected messages
    // closed.
    if (performance.now() - started > SECONDS * 1000) return
    const key = `bench ${socket.userId} ${seq++}`
    const start = performance.now()
    // Recorded before the request goes out, since a delivery may arrive ahead of the
    // acknowledgement and must find its entry.
    sentAt.set(key, start)
    expected.set(key, plan.others)
    // With a client message id of its own, as the app sends every message.
    socket.request({ t: 'send', clientMessageId: randomBytes(16).toString('hex'), conversationType: plan.conversationType, targetId: plan.targetId, messageType: 2, text: key })
      .then((answer) => {
        // An answer other than an ack counts as an error, as does a rejected request, so a settled
        // send lands in exactly one of the two counters.
        if (answer.t !== 'ack') return ackErrors++
        acked++
        ackLatencies.push(performance.now() - start)
      }, () => { ackErrors++ })
  }
  // A random first delay spreads the members over the interval instead of sending in bursts: 500
  // members at 2000 ms make about 250 messages a second.
  const offset = Math.random() * INTERVAL
  timers.push(setTimeout(() => {
    sendOne()
    timers.push(setInterval(sendOne, INTERVAL))
  }, offset))
}
await new Promise(resolve => setTimeout(resolve, SECONDS * 1000))
// The list holds both the first timeouts and the intervals they started; Node's clearInterval
// cancels either kind.
for (const t of timers) clearInterval(t)
/**
 * Time and CPU are read before the grace wait, so idle seconds do not dilute the rates. An
 * unreadable CPU figure becomes NaN.
 */
const sendSeconds = (performance.now() - started) / 1000
const cpuUsed = (cpuSeconds(server.pid) ?? NaN) - (cpuBefore ?? NaN)
await new Promise(resolve => setTimeout(resolve, GRACE_MS))

let lost = 0
let deliveries = 0
for (const [key, who] of expected) {
  deliveries += who.length
  // A message for two receivers that reached one adds 1. A text nobody received has no set and
  // adds all its receivers, which includes sends the server refused.
  lost += who.length - (received.get(key)?.size ?? 0)
}
// The percentiles and the maximum below rely on ascending order.
latencies.sort((x, y) => x - y)
ackLatencies.sort((x, y) => x - y)
loopDelay.disable()
/**
 * Must come before the server stops, because its /proc entry goes with it.
 */
const loadRss = rssKiB(server.pid)
for (const { socket } of memberSockets) socket.close()
for (const desk of deskSockets) desk.close()
await server.stop()
if (!values.keep) rmSync(dataDir, { recursive: true, force: true })

const fmt = (n: number) => n.toFixed(1)
console.log('')
// Each group contributed two plans, hence the division by 2.
console.log(`members ${memberSockets.length} (${memberSockets.filter(m => m.plan.conversationType === 1).length} one to one, the rest in ${memberSockets.filter(m => m.plan.conversationType === 2).length / 2} groups), agents ${deskSockets.length}`)
console.log(`messages sent ${expected.size} in ${fmt(sendSeconds)} s, acknowledged ${acked}, refused or failed ${ackErrors}: ${fmt(acked / sendSeconds)} msg/s`)
console.log(`deliveries ${deliveries}: lost ${lost}, duplicated ${duplicates}, unexpected ${unexpected}`)
console.log(`delivery latency p50 ${fmt(percentile(latencies, 0.5))} ms, p99 ${fmt(percentile(latencies, 0.99))} ms, max ${fmt(latencies.at(-1) ?? NaN)} ms`)
// The histogram reports nanoseconds; 1e6 turns them into milliseconds.
console.log(`acknowledgement (stored) p50 ${fmt(percentile(ackLatencies, 0.5))} ms, p99 ${fmt(percentile(ackLatencies, 0.99))} ms; the bench's own event-loop delay p99 ${fmt(loopDelay.percentile(99) / 1e6)} ms`)
// For example, 6 s of CPU over 15000 messages is 400 µs each.
console.log(`server CPU ${fmt(cpuUsed)} s in ${fmt(sendSeconds)} s (${Math.round(cpuUsed / expected.size * 1e6)} µs per message)`)
console.log(`server RSS: idle ${Math.round(idleRss / 1024)} MiB, ${connections} connected ${Math.round(connectedRss / 1024)} MiB (${fmt((connectedRss - idleRss) / connections)} KiB per connection), after the load ${Math.round(loadRss / 1024)} MiB`)
/**
 * With no deliveries the percentile is NaN, and NaN < 50 is false, so an empty run misses the
 * goal.
 */
const goal = percentile(latencies, 0.99) < 50 && lost === 0 && duplicates === 0 && ackErrors === 0
console.log(goal ? 'goal met: p99 under 50 ms, nothing lost or duplicated' : 'goal missed (p99 under 50 ms, nothing lost or duplicated)')
process.exitCode = goal ? 0 : 1
