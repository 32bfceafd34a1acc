/*
 * Types for starting a local cluster of service processes behind nginx, and for the handle whose
 * stop() ends them; output() returns the text a process has written so far.
 */
import type { ChildProcess } from 'node:child_process'

export const nginxBin: string | null
export interface ServiceProcess {
  port: number
  child: ChildProcess
  output(): string
}
export interface ServiceCluster {
  /** nginx's address, the one to use. */
  base: string
  databaseUrl: string
  media: Record<string, string>
  processes: ServiceProcess[]
  nginxLog: string
  stop(): Promise<void>
}
export function startServiceCluster(options?: {
  processes?: number
  port?: number
  env?: Record<string, string>
  log?: (line: string) => void
}): Promise<ServiceCluster>
