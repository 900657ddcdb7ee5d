/*
 * Gives TypeScript callers the types of the plain JavaScript in lib.mjs; the compiler checks them
 * against these signatures and not against the code, so both must change together.
 */
import type { SpawnOptions } from 'node:child_process'

export const ROOT: string
export const DIST_INDEX: string
export const APT_PACKAGES: string[]
export const APT_COMMAND: string
export const BUILD_ID_LENGTH: number
export function contentId(files: Iterable<{ name: string; content: string | Uint8Array }>): string
export function pageFilesOf(source: string): Record<string, string>
export function log(message: string): void
export function run(cmd: string, args: string[], options?: SpawnOptions): Promise<number>
/**
 * Gives 0 for a missing path, so an absent build input does not count as newer.
 */
export function newestMtime(path: string): number
export function depsStaleReason(): string | null
export function ensureDeps(): Promise<void>
export function buildStaleReason(): string | null
export function ensureBuild(): Promise<void>
export function findChromium(): string | undefined
export function hasCjkFont(): Promise<boolean>
export function ensureBrowser(): Promise<string>
