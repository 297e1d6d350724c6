// The stand-in moves orders by the same stage tables that the app labels and calls by: one object
// of the contract on both sides, not two copies that agree today.
import { describe, expect, test } from 'vitest'
import { DIRECT, ERRAND, FREIGHT, HAUL_STEPS } from '@quellit/contract/stages'
import { DIRECT_STAGES, DIRECT_VERIFICATION, ERRAND_STAGES, FREIGHT_STAGES, FREIGHT_VERIFICATION } from '../../server/src/domain/stages'
import { freightStatusLabel, useOrderStore, type StageAction } from '@/store/modules/order'
import { directStatusLabel, useOrderDirectStore } from '@/store/modules/orderDirect'
import { actionLabel, advanceOrder, statusLabel as errandLabel } from '@/utils/pt_utils'
import { useFakeHost } from './helpers'

describe('one stage table per kind', () => {
  test.each([
    ['freight', FREIGHT_STAGES, FREIGHT],
    ['same-city', DIRECT_STAGES, DIRECT],
    ['errand', ERRAND_STAGES, ERRAND],
  ])('the stand-in moves %s orders by the contract table itself', (_kind, server, contract) => {
    // `toBe` compares by reference, so a copy with equal content fails.
    expect(server).toBe(contract)
  })

  test.each([
    ['freight', FREIGHT_VERIFICATION, FREIGHT],
    ['same-city', DIRECT_VERIFICATION, DIRECT],
  ])('the %s verification is the table verify move, over its statuses', (_kind, verification, contract) => {
    // The moves are compared by content, because the verification wraps the single move in a list
    // of its own; the statuses must be the very same object.
    expect(verification.moves).toEqual([contract.verify])
    expect(verification.statuses).toBe(contract.statuses)
  })

  test.each([
    ['freight', FREIGHT_STAGES, freightStatusLabel],
    ['same-city', DIRECT_STAGES, directStatusLabel],
    ['errand', ERRAND_STAGES, errandLabel],
  ])('the app reads every %s status label the stand-in declares', (_kind, server, label) => {
    // Object keys are strings, whereas the label functions are given the number.
    for (const [status, text] of Object.entries(server.statuses)) expect(label(Number(status))).toBe(text)
  })

  test.each([
    ['freight', FREIGHT_STAGES, () => useOrderStore()],
    ['same-city', DIRECT_STAGES, () => useOrderDirectStore()],
  ])('each %s stage action of the app posts to the call the stand-in moves from its status', async (_kind, server, store) => {
    const fake = useFakeHost({ token: 't' })
    fake.http = async () => ({ statusCode: 200, data: { code: 200, msg: '成功' }, statusText: 'OK' })
    const orders = store()
    // Runs one at a time, so the requests are recorded in the order of the steps. Each action's
    // name is the step plus "Api", and `satisfies` lets the compiler reject a step without such an
    // action.
    for (const { step } of HAUL_STEPS) await orders[`${step}Api` satisfies StageAction](7)
    // Cuts the address down to the call's path: everything up to the version prefix goes, and so
    // does the query.
    const sent = fake.requests.map((r) => r.url.replace(/^.*\/api\/driver\/v1/, '').replace(/\?.*$/, ''))
    expect(sent).toEqual(HAUL_STEPS.map(({ from }) => server.moves.find((m) => m.from === from)?.call))
    // A fixed count, since two empty lists would also be equal.
    expect(sent.length).toBe(7)
  })

  test('the errand operate button moves the order where the stand-in moves it', () => {
    const fake = useFakeHost({ token: 't' })
    fake.http = async () => ({ statusCode: 200, data: { code: 200, msg: '成功' }, statusText: 'OK' })
    const move = ERRAND_STAGES.moves.find((m) => m.call === '/pt/order/operate')
    // The result is compared without awaiting, and the request is read right after, so both must
    // be there as soon as the call returns.
    expect(advanceOrder(5, move?.from)).toBe('operate')
    expect(fake.requests[0].data).toEqual({ id: 5, status: move?.to })
    expect(actionLabel(move?.from)).toBe(move?.action)
  })
})
