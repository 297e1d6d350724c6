// The rider side of a driver's account: applying at a delivery site, the site's approval and the
// insurance consent. `pt_status` on the driver is what the app reads: 0 not applied, 1 under
// review, 2 blocked, 5 and above an active rider.

import type { AppContext } from '../context.js'
import { findDriverById, updateDriver } from '../db/drivers.js'
import { approveApplication, findApplication, findSite, insertApplication, insertInsurance, isInsured, listSites } from '../db/errand-account.js'
import { ApiError } from '../reply.js'
import { immediately } from './stages.js'

export const PT_NOT_APPLIED = 0
export const PT_REVIEWING = 1
export const PT_BLOCKED = 2
export const PT_ACTIVE = 5

/** A site as the app lists it. */
export interface SiteRecord {
  shopName: string
  carrierShopId: number
}

export const siteSchema = {
  type: 'object',
  properties: { shopName: { type: 'string' }, carrierShopId: { type: 'integer' } },
}

/** `agree` 2 means not signed yet; 1 signed. */
export interface InsuranceState {
  agree: 1 | 2
}

/** The refusal while another request is writing the same rider's account. */
const ACCOUNT_BUSY = '操作频繁，请稍后重试'

export function sitesForApplying(ctx: AppContext): SiteRecord[] {
  return listSites(ctx.db).map((row) => ({ shopName: row.shop_name, carrierShopId: row.id }))
}

/** Why a driver in this account state cannot apply, if they cannot. */
function applyRefusal(ptStatus: number): string | undefined {
  if (ptStatus >= PT_ACTIVE) return '您已是骑手，无需再次申请'
  if (ptStatus === PT_REVIEWING) return '您的申请正在审核中，请耐心等待'
  if (ptStatus === PT_BLOCKED) return '您的账号已被封，暂不能申请'
  if (ptStatus !== PT_NOT_APPLIED) return '当前账号状态不能申请开通'
  return undefined
}

/**
 * The driver applies at a site: once only, only while not applied, and only at a site that
 * exists. The account goes under review (`pt_status` 1) in the same transaction.
 */
export function applyForRider(ctx: AppContext, driverId: number, siteId: number): void {
  immediately(ctx.db, () => {
    const driver = findDriverById(ctx.db, driverId)
    if (!driver) throw new ApiError(401, '账号不存在，请重新登录')
    if (findApplication(ctx.db, driverId)) throw new ApiError(409, '您已提交过申请，请勿重复申请')
    const refusal = applyRefusal(driver.pt_status)
    if (refusal) throw new ApiError(409, refusal)
    if (!findSite(ctx.db, siteId)) throw new ApiError(404, '配送站点不存在，请重新选择')
    insertApplication(ctx.db, driverId, siteId, ctx.now())
    updateDriver(ctx.db, driverId, { pt_status: PT_REVIEWING }, ctx.now())
  }, ACCOUNT_BUSY)
}

/** The site approves the driver's pending application: the driver becomes an active rider. */
export function approveRider(ctx: AppContext, driverId: number): void {
  immediately(ctx.db, () => {
    const application = findApplication(ctx.db, driverId)
    if (!application) throw new ApiError(404, '该司机没有提交骑手申请')
    if (!approveApplication(ctx.db, driverId, ctx.now())) throw new ApiError(409, '该申请已审核通过')
    updateDriver(ctx.db, driverId, { pt_status: PT_ACTIVE }, ctx.now())
  }, ACCOUNT_BUSY)
}

export function insuranceState(ctx: AppContext, driverId: number): InsuranceState {
  return { agree: isInsured(ctx.db, driverId) ? 1 : 2 }
}

/** The rider consents to the daily insurance; only an active rider can, and signing twice changes nothing. */
export function signInsurance(ctx: AppContext, driverId: number): void {
  immediately(ctx.db, () => {
    const driver = findDriverById(ctx.db, driverId)
    if (!driver) throw new ApiError(401, '账号不存在，请重新登录')
    if (driver.pt_status < PT_ACTIVE) throw new ApiError(403, '请先开通骑手账号')
    insertInsurance(ctx.db, driverId, ctx.now())
  }, ACCOUNT_BUSY)
}
