// A driver's certification: the real-name identity (the identity-card number's form and check
// digit, bound once, never to two drivers) and the photographed documents, which must be
// pictures the driver uploaded to this server.

import type { AppContext } from '../context.js'
import type { Db } from '../db/index.js'
import { findCancellation } from '../db/accounts.js'
import {
  deleteIdentity,
  findDocument,
  findIdentityByNumber,
  findIdentityOfDriver,
  insertIdentity,
  renameIdentity,
  saveDocument,
  type DocumentKind,
} from '../db/certification.js'
import { findDriverById, updateDriver } from '../db/drivers.js'
import { ApiError } from '../reply.js'
import { immediately } from './stages.js'
import { chinaDateTime } from './datetime.js'
import { ownUploadAddress } from './uploads.js'
import { controlRefusal, hasInvisibleControl } from './text.js'

/** `check_card` and `check_license` of a certified driver. */
export const CERTIFIED = 2
/** `check_license` after the platform refused the licence: upload it again. */
export const UNCERTIFIED = 0

export const NAME_MAX = 30
export const LABEL_MAX = 100

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** The refusal while another request is writing the same driver's certification. */
const CERTIFICATION_BUSY = '认证信息正在处理中，请稍后再试'

/** The check character of the first 17 digits of an identity-card number. */
export function checkCharOf(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARS[sum % 11]
}

/** The number as it is kept: without surrounding blanks, a final x as X. */
export function normalIdNumber(id: string): string {
  return id.trim().toUpperCase()
}

/**
 * Why this is not an 18-character identity-card number (region, birth date on or before today in
 * China time, sequence, check character), or undefined when it is one.
 */
export function idNumberProblem(id: string, now: number): string | undefined {
  const number = normalIdNumber(id)
  if (!number) return '请输入身份证号码'
  if (!/^\d{17}[\dX]$/.test(number)) return '身份证号码应为18位，由数字和末位的X组成'
  if (number[0] === '0') return '身份证号码的地区码不正确'
  const year = Number(number.slice(6, 10))
  const month = Number(number.slice(10, 12))
  const day = Number(number.slice(12, 14))
  const birth = new Date(Date.UTC(year, month - 1, day))
  const today = chinaDateTime(now).slice(0, 10)
  const birthText = `${number.slice(6, 10)}-${number.slice(10, 12)}-${number.slice(12, 14)}`
  const realDate = year >= 1900 && birth.getUTCFullYear() === year && birth.getUTCMonth() === month - 1 && birth.getUTCDate() === day
  if (!realDate || birthText > today) return '身份证号码中的出生日期不正确'
  if (checkCharOf(number) !== number[17]) return '身份证号码校验位不正确，请核对后重新输入'
  return undefined
}

/** Why `name` cannot be a legal name, or undefined: none, too long, digits or invisible characters. */
export function realNameProblem(input: string): string | undefined {
  const name = input.trim()
  if (!name) return '请输入姓名'
  if ([...name].length > NAME_MAX) return `姓名不能超过 ${NAME_MAX} 个字`
  if (/\d/.test(name) || hasInvisibleControl(name)) return '姓名不能包含数字或控制字符'
  return undefined
}

/**
 * Binds the legal name and identity-card number to the driver and certifies the real name
 * (`check_card` 2). Refused: a wrong name or number, a driver who has bound one before, a number
 * bound to another driver (an identity of a cancelled account is released for a new one).
 */
export function bindIdentity(ctx: AppContext, driverId: number, input: { name: string; id: string }): void {
  const name = input.name.trim()
  const nameProblem = realNameProblem(name)
  if (nameProblem) throw new ApiError(400, nameProblem)
  const problem = idNumberProblem(input.id, ctx.now())
  if (problem) throw new ApiError(400, problem)
  const idNumber = normalIdNumber(input.id)
  immediately(ctx.db, () => {
    if (findIdentityOfDriver(ctx.db, driverId)) throw new ApiError(409, '身份证信息仅支持绑定一次，如需修改请联系客服')
    const holder = findIdentityByNumber(ctx.db, idNumber)
    if (holder) {
      if (!findCancellation(ctx.db, holder.driver_id)) throw new ApiError(409, '该身份证号码已被其他账号绑定')
      deleteIdentity(ctx.db, holder.driver_id)
    }
    insertIdentity(ctx.db, { driver_id: driverId, name, id_number: idNumber, created_at: ctx.now() })
    updateDriver(ctx.db, driverId, { check_card: CERTIFIED }, ctx.now())
  }, CERTIFICATION_BUSY)
}

/** The driver's certified real name: the bound identity's name while `check_card` is 2, else undefined. */
export function certifiedRealName(db: Db, driverId: number): string | undefined {
  if (findDriverById(db, driverId)?.check_card !== CERTIFIED) return undefined
  return findIdentityOfDriver(db, driverId)?.name
}

/** A valid identity number for a dev-console identity, different for every driver id. */
function devIdNumber(db: Db, driverId: number): string {
  for (let n = driverId; ; n += 1) {
    const birth = new Date(Date.UTC(1970, 0, 1) + (n % 18000) * 86_400_000).toISOString().slice(0, 10).replaceAll('-', '')
    const first17 = `440606${birth}${String(Math.floor(n / 18000) % 1000).padStart(3, '0')}`
    const number = first17 + checkCharOf(first17)
    if (!findIdentityByNumber(db, number)) return number
  }
}

/**
 * The platform's side of a real-name check, for the dev console and the demo seed: the driver's
 * certified name becomes `name` (an identity with a made-up valid number when none is bound) and
 * `check_card` becomes 2.
 */
export function certifyRealName(ctx: AppContext, driverId: number, name: string): void {
  const problem = realNameProblem(name)
  if (problem) throw new ApiError(400, problem)
  immediately(ctx.db, () => {
    if (!renameIdentity(ctx.db, driverId, name.trim())) {
      insertIdentity(ctx.db, { driver_id: driverId, name: name.trim(), id_number: devIdNumber(ctx.db, driverId), created_at: ctx.now() })
    }
    updateDriver(ctx.db, driverId, { check_card: CERTIFIED }, ctx.now())
  }, CERTIFICATION_BUSY)
}

/** A document's label as typed, trimmed; refused when it holds control or direction characters. */
function documentLabel(label: string): string {
  if (hasInvisibleControl(label)) throw new ApiError(400, controlRefusal('证件名称'))
  return label.trim()
}

/** The stored address of the driver's picture, or refuses with `missing` as the sentence. */
function ownPicture(ctx: AppContext, driverId: number, url: string, missing: string): string {
  if (!url.trim()) throw new ApiError(400, missing)
  const own = ownUploadAddress(ctx, driverId, url.trim())
  if (!own) throw new ApiError(400, '只能使用在本应用中拍摄上传的照片，请重新拍照上传')
  return own
}

/** The driver's real-name check, read afresh (the app's own check is only a convenience). */
export function requireCertified(db: Db, driverId: number, refusal = '请先完成实名认证'): void {
  if (findDriverById(db, driverId)?.check_card !== CERTIFIED) throw new ApiError(403, refusal)
}

/**
 * Stores the driver licence photo and certifies the licence (`check_license` 2): the stand-in
 * matches a licence to the real name, so the real name must be certified first.
 */
export function submitLicense(ctx: AppContext, driverId: number, input: { url: string; filePath: string }): void {
  const url = ownPicture(ctx, driverId, input.url, '请先上传驾驶证照片')
  const label = documentLabel(input.filePath)
  immediately(ctx.db, () => {
    requireCertified(ctx.db, driverId, '请先完成实名认证，再认证驾驶证')
    saveDocument(ctx.db, { driver_id: driverId, kind: 'license', url, label, updated_at: ctx.now() })
    updateDriver(ctx.db, driverId, { check_license: CERTIFIED }, ctx.now())
  }, CERTIFICATION_BUSY)
}

/** The platform's review of a stored licence: passed keeps it certified, refused asks for a new one. */
export function reviewLicense(ctx: AppContext, driverId: number, passed: boolean): void {
  immediately(ctx.db, () => {
    if (!findDocument(ctx.db, driverId, 'license')) throw new ApiError(404, '该司机还没有上传驾驶证')
    updateDriver(ctx.db, driverId, { check_license: passed ? CERTIFIED : UNCERTIFIED }, ctx.now())
  }, CERTIFICATION_BUSY)
}

export type PhotoKind = Extract<DocumentKind, 'car' | 'permit'>

const PHOTO_NAMES: Record<PhotoKind, string> = { car: '车辆照片', permit: '道路许可证照片' }

/** The address of the driver's current vehicle photo or permit, "" when there is none. */
export function currentPhoto(ctx: AppContext, driverId: number, kind: PhotoKind): string {
  return findDocument(ctx.db, driverId, kind)?.url ?? ''
}

/** Stores a new vehicle photo or permit in place of the old one. */
export function savePhoto(ctx: AppContext, driverId: number, kind: PhotoKind, input: { url: string; FilePath: string }): void {
  const url = ownPicture(ctx, driverId, input.url, `请先上传${PHOTO_NAMES[kind]}`)
  saveDocument(ctx.db, { driver_id: driverId, kind, url, label: documentLabel(input.FilePath) || PHOTO_NAMES[kind], updated_at: ctx.now() })
}
