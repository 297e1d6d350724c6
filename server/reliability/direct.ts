// Races on same-city orders, spread over two stand-ins on one database file so that the guard
// tested is the database transaction: many drivers grabbing one same-city order at the same
// moment (one wins, the order is at 10 held by the winner), and many right verifications of one
// signed-off order at once (one settles: the order is at 50 and its wallet holds one settlement).

import { DIRECT_STAGES } from '../src/domain/stages.js'
import { API, json, type Envelope } from './stand-in.js'
import { onTwoStandIns, tally, walletOf, type RaceDriver, type RaceRound } from './two-stand-ins.js'

export interface DirectRaceResult {
  grabs: RaceRound[]
  verifications: RaceRound[]
  failures: string[]
}

// The haul's stage calls in order, as the stand-in's stage table has them.
const STAGE_CALLS = DIRECT_STAGES.moves.map((m) => m.call)

export async function runDirectRaces(options: { rounds: number; drivers: number; verifications: number }): Promise<DirectRaceResult> {
  const result: DirectRaceResult = { grabs: [], verifications: [], failures: [] }
  await onTwoStandIns('direct-races', async ({ origins, read, get, atOnce, driver }) => {
    const drivers: RaceDriver[] = []
    for (let i = 0; i < options.drivers; i++) drivers.push(await driver(`1750000${String(i).padStart(4, '0')}`, { name: `同城司机${i}`, city: '佛山市' }))
    const earned = (driverId: number) =>
      get<{ n: number }>('SELECT COALESCE(SUM(amount_fen), 0) AS n FROM wallet_ledger WHERE driver_id = ? AND category = 2', driverId).n

    for (let round = 0; round < options.rounds; round++) {
      const origin = origins[round % 2]
      const { id } = await json<{ id: number }>(origin, 'POST', '/dev/api/pool-orders', { kind: 'direct', price_type: '一口价', total_price: 180 + round })
      const { round: grabs, won } = tally(
        await atOnce(drivers.length, (to, i) => json<Envelope>(to, 'POST', `${API}/direct/order/grab?v=128`, { id }, drivers[i].token)),
      )
      result.grabs.push(grabs)
      const row = get<{ status: number; driver_id: number | null } | undefined>('SELECT status, driver_id FROM freight_orders WHERE id = ?', id)
      const winner = won.length === 1 ? drivers[won[0]] : undefined
      if (grabs.winners !== 1 || grabs.faults || row?.status !== 10 || row.driver_id !== winner?.id) {
        result.failures.push(`same-city grab round ${round + 1}: ${grabs.winners} of ${options.drivers} won (${grabs.faults} faults); the order is at ${row?.status} held by ${row?.driver_id}`)
        continue
      }

      // The winner carries it to 45, then many right verifications at once.
      await json(origin, 'POST', '/dev/api/direct/pay-freight', { id })
      for (const call of STAGE_CALLS) {
        const moved = await json<Envelope>(origin, 'POST', `${API}${call}?v=128`, { id }, winner.token)
        if (moved.code !== 200) result.failures.push(`same-city round ${round + 1}: ${call} refused: ${moved.code} ${moved.msg}`)
      }
      const { code } = await json<{ code: string }>(origin, 'POST', '/dev/api/direct/verify-code', { id })
      const before = earned(winner.id)
      const verified = tally(
        await atOnce(options.verifications, (to) => json<Envelope>(to, 'POST', `${API}/direct/order/verify?v=128`, { id, code }, winner.token)),
      ).round
      result.verifications.push(verified)
      const after = earned(winner.id)
      const settled = get<{ n: number }>('SELECT COUNT(*) AS n FROM wallet_ledger WHERE order_id = ? AND category = 2', id).n
      const { balance: wallet, ledger } = read((db) => walletOf(db, winner.id))
      const status = get<{ status: number }>('SELECT status FROM freight_orders WHERE id = ?', id).status
      if (verified.winners !== 1 || verified.faults || settled !== 1 || after - before !== (180 + round) * 100 || status !== 50 || wallet !== ledger) {
        result.failures.push(
          `same-city verification round ${round + 1}: ${verified.winners} of ${options.verifications} settled (${verified.faults} faults); ${settled} settlements of ${after - before} fen, status ${status}, wallet ${wallet} against its ledger ${ledger}`,
        )
      }
    }
  })
  return result
}
