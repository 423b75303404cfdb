export const root: string
export function run(command: string, args: string[], options?: object): Promise<number>
export function isRoot(): boolean
export function nodeSupported(range: string, version: string): boolean
export function staleDependencies(dir?: string): string | undefined
export function ensureDependencies(): Promise<void>
export function ensureChromium(): Promise<string>
