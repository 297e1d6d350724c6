// Published app versions and their installation packages.

import { crc32 } from 'node:zlib'
import type { AppVersionRow } from '../db/versions.js'

/** A version name: up to four dot-separated numbers ("1.2.8"). */
export const VERSION_NAME_PATTERN = '^[0-9]{1,4}(\\.[0-9]{1,4}){0,3}$'

/** Where packages are downloaded: the API base (routes/index.ts) plus the packages route. */
export const PACKAGES_PATH = '/api/driver/v1/packages/'

export const PACKAGE_TYPE = 'application/vnd.android.package-archive'

/** The package file name of a version name that matched VERSION_NAME_PATTERN. */
export function packageName(v: string): string {
  if (!new RegExp(VERSION_NAME_PATTERN).test(v)) throw new Error(`not a version name: ${v}`)
  return `quellit-${v}.apk`
}

export function packageUrl(row: Pick<AppVersionRow, 'package'>): string {
  return PACKAGES_PATH + row.package
}

/** The version offer the version check answers. */
export interface VersionOffer {
  version_code: number
  v: string
  content: string
  url: string
}

export function toVersionOffer(row: AppVersionRow): VersionOffer {
  return { version_code: row.version_code, v: row.v, content: row.content, url: packageUrl(row) }
}

export const versionOfferSchema = {
  type: 'object',
  required: ['version_code', 'v', 'content', 'url'],
  properties: { version_code: { type: 'integer' }, v: { type: 'string' }, content: { type: 'string' }, url: { type: 'string' } },
} as const

/** A ZIP archive with one stored (uncompressed) file, the shape of an Android package. */
export function zipOneFile(name: string, data: Buffer): Buffer {
  const fileName = Buffer.from(name, 'utf8')
  const crc = crc32(data)
  const local = Buffer.alloc(30)
  local.writeUInt32LE(0x04034b50, 0)
  local.writeUInt16LE(10, 4) // version needed
  local.writeUInt16LE(0x0800, 6) // UTF-8 names
  local.writeUInt16LE(0, 8) // stored
  local.writeUInt16LE(0, 10) // time 00:00
  local.writeUInt16LE(0x21, 12) // date 1980-01-01
  local.writeUInt32LE(crc, 14)
  local.writeUInt32LE(data.length, 18)
  local.writeUInt32LE(data.length, 22)
  local.writeUInt16LE(fileName.length, 26)
  local.writeUInt16LE(0, 28)

  const central = Buffer.alloc(46)
  central.writeUInt32LE(0x02014b50, 0)
  central.writeUInt16LE(20, 4) // made by
  central.writeUInt16LE(10, 6)
  central.writeUInt16LE(0x0800, 8)
  central.writeUInt16LE(0, 10)
  central.writeUInt16LE(0, 12)
  central.writeUInt16LE(0x21, 14)
  central.writeUInt32LE(crc, 16)
  central.writeUInt32LE(data.length, 20)
  central.writeUInt32LE(data.length, 24)
  central.writeUInt16LE(fileName.length, 28)
  // extra, comment, disk, internal and external attributes stay 0; the local header is at 0.

  const centralOffset = local.length + fileName.length + data.length
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(1, 8)
  end.writeUInt16LE(1, 10)
  end.writeUInt32LE(central.length + fileName.length, 12)
  end.writeUInt32LE(centralOffset, 16)
  return Buffer.concat([local, fileName, data, central, fileName, end])
}

/** The stand-in package of a version: an archive naming the version. */
export function packageBytes(row: AppVersionRow): Buffer {
  const text = `Quellit司机端 ${row.v} (${row.version_code})\n${row.content}\n`
  return zipOneFile('assets/version.txt', Buffer.from(text, 'utf8'))
}
