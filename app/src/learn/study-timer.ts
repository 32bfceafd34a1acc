import { post } from '@/fetch'

const studySaveInterval = 5000

/**
 * Tells the service that a course is being studied: one save at the start, one every five
 * seconds, one at the stop. The service measures the time; the client only keeps the record's id.
 */
export function createStudyTimer(videomuid: () => string) {
  let stdrecdid = ''
  let repeat: ReturnType<typeof setInterval> | undefined
  // Bumped by every start and stop: a start whose first save is still out begins no repeat then.
  let generation = 0
  // Bumped by every stop: a reply from the stretch that ended does not bring its id back.
  let stretch = 0

  async function save(): Promise<void> {
    const asked = stretch
    const result = await post('/studyrecord/save', { videomuid: videomuid(), stdrecdid })
    if (result.ok && asked === stretch) stdrecdid = String(result.body.data?.stdrecdid ?? '')
  }

  function cancelRepeat(): void {
    generation++
    if (repeat !== undefined) clearInterval(repeat)
    repeat = undefined
  }

  async function start(): Promise<void> {
    cancelRepeat()
    const mine = generation
    await save()
    if (mine === generation) repeat = setInterval(() => void save(), studySaveInterval)
  }

  async function stop(): Promise<void> {
    cancelRepeat()
    const last = save()
    stretch++
    await last
    stdrecdid = ''
  }

  return { start, stop, recordId: () => stdrecdid }
}

export type StudyTimer = ReturnType<typeof createStudyTimer>
