import { ref, shallowRef, watch } from 'vue'
import dayjs from 'dayjs'
import { post, type Failure, type RequestExtras, type Result } from '@/fetch'
import type { BodyParams, CallPath } from '@/fetch/routes'
import { network } from '@/platform/network'
import { offlineStore, type StoredEntry } from '@/platform/offline-store'
import { onOutboxSync, requestOutboxSync } from '@/platform/pwa/background-sync'
import { currentOwner } from './owner'

// Readings and diary text saved without a network wait here, in IndexedDB, with the idempotency
// key made when they were entered. They are sent oldest first when the network is back, at every
// launch and when the worker's Background Sync says so; the key makes a repeat harmless, so an
// entry whose reply was lost is simply sent again.

export type OutboxKind = 'reading' | 'vlog'

export interface OutboxEntry extends StoredEntry {
  /** The account and patient it was entered for: it is sent only while acting for them. */
  owner: string
  kind: OutboxKind
  body: Record<string, unknown>
  /** When it was measured or written, on the phone's clock: 'YYYY-MM-DD', 'HH:mm'. */
  day: string
  time: string
  /** The service's refusal: the entry stays, marked, until it is sent again or deleted. */
  refusal?: string
}

const paths = { reading: '/bloodglucosedata/save', vlog: '/patientvlog/save' } as const satisfies Record<OutboxKind, CallPath<'POST'>>

/** What an entry of each kind sends: the body of its save. */
export type OutboxBody<K extends OutboxKind> = BodyParams<(typeof paths)[K]>

/** Posts an entry's body to its save; a kept body was typed when entered, the store gives it back as it was. */
function send(kind: OutboxKind, body: Record<string, unknown>, extras: RequestExtras): Promise<Result<unknown>> {
  return kind === 'reading' ? post(paths.reading, body as OutboxBody<'reading'>, extras) : post(paths.vlog, body as OutboxBody<'vlog'>, extras)
}

/** Every waiting entry, oldest first, as last read from the store. */
export const outboxEntries = shallowRef<OutboxEntry[]>([])
/** How many entries the service has taken: screens that show them load again when it moves. */
export const outboxSent = ref(0)

async function reread(): Promise<void> {
  outboxEntries.value = await offlineStore.entries<OutboxEntry>().catch(() => outboxEntries.value)
}

let lastSavedAt = 0

export type SaveOutcome = { status: 'saved' } | { status: 'kept' } | { status: 'failed'; failure: Failure }

/**
 * Saves an entry with the service, or keeps it to send later when there is no network or no reply
 * came. A refusal of the service is the caller's, as for any save.
 */
export async function saveOrKeep(kind: 'reading', body: OutboxBody<'reading'>): Promise<SaveOutcome>
export async function saveOrKeep(kind: 'vlog', body: OutboxBody<'vlog'>): Promise<SaveOutcome>
export async function saveOrKeep(kind: OutboxKind, body: Record<string, unknown>): Promise<SaveOutcome> {
  const key = newKey()
  const at = dayjs()
  const owner = currentOwner()
  if (network.online.value) {
    const result = await send(kind, body, { headers: { 'Idempotency-Key': key }, quiet: 'unreached' })
    if (result.ok) return { status: 'saved' }
    if (!result.failure.unreached || !owner) return { status: 'failed', failure: result.failure }
  }
  // Sent later, a reading says when it was measured: now (unless the person set a time), not when it arrives.
  const kept = kind === 'reading' && !body.measuredtime ? { ...body, measuredtime: at.format('YYYY-MM-DD HH:mm:ss') } : body
  const vlogtime = typeof body.vlogtime === 'string' ? dayjs(body.vlogtime) : at
  const when = vlogtime.isValid() ? vlogtime : at
  // Strictly increasing, so entries saved within one millisecond keep their order.
  lastSavedAt = Math.max(at.valueOf(), lastSavedAt + 1)
  const entry: OutboxEntry = { key, savedAt: lastSavedAt, owner, kind, body: kept, day: when.format('YYYY-MM-DD'), time: when.format('HH:mm') }
  try {
    await offlineStore.put(entry)
  } catch {
    return { status: 'failed', failure: { code: 200, message: '网络异常，请稍后重试', unreached: true } }
  }
  await reread()
  requestOutboxSync()
  return { status: 'kept' }
}

/** A random UUID; served over plain HTTP a browser offers only the random bytes. */
function newKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6]! & 0x0f) | 0x40
  b[8] = (b[8]! & 0x3f) | 0x80
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

let sending: Promise<void> | null = null

/** Sends the waiting entries of the account and patient acted for, oldest first, one at a time. */
export function sendOutbox(): Promise<void> {
  sending ??= sendAll().finally(() => (sending = null))
  return sending
}

async function sendAll(): Promise<void> {
  await reread()
  const owner = currentOwner()
  for (const entry of outboxEntries.value) {
    if (!network.online.value || !owner) return
    if (entry.owner !== owner || entry.refusal !== undefined) continue
    // Quiet: the lists show each entry's state, and nobody asked for this send just now.
    const result = await send(entry.kind, entry.body, { headers: { 'Idempotency-Key': entry.key }, quiet: true })
    if (result.ok) {
      await offlineStore.remove(entry.key)
      outboxSent.value++
      continue
    }
    if (saidNothing(result.failure)) break
    await offlineStore.put({ ...entry, refusal: result.failure.message || '上传失败' })
  }
  await reread()
}

/**
 * No reply, the session ended, or the service too busy or broken to answer: nothing was said about
 * the entry, so it and the rest wait for the next chance rather than being marked refused.
 */
function saidNothing(failure: Failure): boolean {
  const code = Number(failure.code)
  return failure.unreached === true || failure.cancelled === true || code === 401 || code === 408 || code === 429 || (code >= 500 && code < 600)
}

/** A refused entry, sent again. */
export async function retryEntry(entry: OutboxEntry): Promise<void> {
  const { refusal: _refusal, ...again } = entry
  await offlineStore.put(again)
  await sendOutbox()
}

export async function deleteEntry(entry: OutboxEntry): Promise<void> {
  await offlineStore.remove(entry.key)
  await reread()
}

/** How many entries of the signed-in account wait; what a sign-out would lose. */
export async function unsentCount(): Promise<number> {
  await reread().catch(() => undefined)
  const account = currentOwner().split('>')[0]
  return outboxEntries.value.filter((e) => e.owner.split('>')[0] === account).length
}

let started = false

/** At launch: sends what waits, and from now on whenever the network comes back. */
export function startOutbox(): void {
  if (started) return
  started = true
  watch(network.online, (online) => online && void sendOutbox())
  onOutboxSync(() => void sendOutbox())
  void sendOutbox()
}

/** The entries of one owner, and of one day when given, oldest first. */
export function entriesOf(entries: readonly OutboxEntry[], owner: string, day?: string): OutboxEntry[] {
  return entries.filter((e) => e.owner === owner && (day === undefined || e.day === day))
}

/** A waiting reading as the screens show it: its value, period and the time it was measured. */
export function waitingReading(entry: OutboxEntry): { adag: number; uploadtype: number; uploadtime: string } {
  return {
    adag: Number(entry.body.adag),
    uploadtype: Number(entry.body.uploadtype),
    uploadtime: String(entry.body.measuredtime ?? `${entry.day} ${entry.time}:00`),
  }
}

/** What marks a waiting entry in the lists. */
export const outboxMark = (entry: OutboxEntry) => (entry.refusal === undefined ? '待上传' : '上传失败')

/** What a form says when its entry was kept to send later. */
export const keptText = '已保存，联网后自动上传'

/** A plain save's result in the outcome form. */
export async function saved(result: Promise<Result<unknown>>): Promise<SaveOutcome> {
  const settled = await result
  return settled.ok ? { status: 'saved' } : { status: 'failed', failure: settled.failure }
}
