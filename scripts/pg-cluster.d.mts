/**
 * Types the cluster helper; startCluster rejects when findServerBin finds nothing.
 */
export function findServerBin(): string | null
export function startCluster(): Promise<{ url: string; stop: () => void }>
