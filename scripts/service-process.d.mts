export const serviceArgs: string[]
export function serviceEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv
