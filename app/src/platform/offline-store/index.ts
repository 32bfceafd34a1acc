import { openDB, type DBSchema, type IDBPDatabase } from 'idb'

// What the app keeps for a run without a network, in IndexedDB: the last replies of the screens
// it reopens offline, and the entries saved offline that wait to be sent.

export interface KeptReply {
  /** Whose screen it was: the account and the patient it acted for. */
  owner: string
  /** What the reply was for (a day, say), so a kept one is shown only for the same. */
  tag: string
  data: unknown
}

export interface StoredEntry {
  /** The idempotency key, made on the phone: the service stores each key's entry once. */
  key: string
  /** When it was saved, epoch ms; entries are sent oldest first. */
  savedAt: number
  [field: string]: unknown
}

interface OfflineSchema extends DBSchema {
  kept: { key: string; value: KeptReply }
  outbox: { key: string; value: StoredEntry; indexes: { savedAt: number } }
}

let opening: Promise<IDBPDatabase<OfflineSchema>> | null = null

function db(): Promise<IDBPDatabase<OfflineSchema>> {
  opening ??= openDB<OfflineSchema>('tondrel', 1, {
    upgrade(database) {
      database.createObjectStore('kept')
      database.createObjectStore('outbox', { keyPath: 'key' }).createIndex('savedAt', 'savedAt')
    },
  }).catch((error: unknown) => {
    // Refused (private mode, a full disk): asked again next time.
    opening = null
    throw error
  })
  return opening
}

export const offlineStore = {
  async keep(slot: string, reply: KeptReply): Promise<void> {
    await (await db()).put('kept', reply, slot)
  },
  async recall(slot: string): Promise<KeptReply | undefined> {
    return (await db()).get('kept', slot)
  },
  /** Oldest first. */
  async entries<T extends StoredEntry>(): Promise<T[]> {
    return (await db()).getAllFromIndex('outbox', 'savedAt') as Promise<T[]>
  },
  async put(entry: StoredEntry): Promise<void> {
    await (await db()).put('outbox', entry)
  },
  async remove(key: string): Promise<void> {
    await (await db()).delete('outbox', key)
  },
  /** Forgets everything kept and waiting: a sign-out leaves nothing of the account on the phone. */
  async clear(): Promise<void> {
    const database = await db()
    await Promise.all([database.clear('kept'), database.clear('outbox')])
  },
}
