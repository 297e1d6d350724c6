// Types of first-load.mjs, for the budget test.
export const HOME_KEY: string

export interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  css?: string[]
  imports?: string[]
  dynamicImports?: string[]
}

export interface Weight {
  files: string[]
  /** Gzipped bytes of the scripts. */
  js: number
  /** Gzipped bytes of the styles. */
  css: number
}

export interface Build {
  manifest: Record<string, ManifestChunk>
  gz(file: string): number
  closure(key: string, seen?: Set<string>): Set<string>
  keysOf(files: Set<string>): string[]
  weigh(files: Set<string>): Weight
  /** The file of every page, by its source path (`src/pages/....vue`). */
  pages: Record<string, string>
  /** The manifest key of the chunk that holds a page, by its source path. */
  pageKey(src: string): string | undefined
  /** The manifest keys of chunks asked for by import(). */
  lazy: Set<string>
}

export function readBuild(dist: string): Build

export function firstLoad(dist: string, homeKey?: string): Weight & { otherPages: string[]; entryKey: string; build: Build }

export function addedOnDemand(dist: string): Array<{ chunk: string; files: number; js: number; css: number }>

export function chunkGraph(
  dist: string,
  smallBytes?: number,
): { chunks: number; small: number; depth: number; deepest: string[]; riders: Array<{ file: string; bytes: number; with: string }> }
