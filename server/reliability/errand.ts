// Races on the errand pool: many riders grabbing one errand order at the same moment, spread over
// two stand-ins on one database file, so the guard that is tested is the database transaction.
// Afterwards the database itself is read: exactly one rider holds the order, at status 20.

import { API, json, type Envelope } from './stand-in.js'
import { onTwoStandIns, tally, type RaceDriver, type RaceRound } from './two-stand-ins.js'

export interface ErrandRaceResult {
  grabs: RaceRound[]
  failures: string[]
}

export async function runErrandRaces(options: { rounds: number; riders: number }): Promise<ErrandRaceResult> {
  const result: ErrandRaceResult = { grabs: [], failures: [] }
  await onTwoStandIns('errand-races', async ({ origins, get, atOnce, driver }) => {
    const riders: RaceDriver[] = []
    for (let i = 0; i < options.riders; i++) riders.push(await driver(`1760000${String(i).padStart(4, '0')}`, { name: `骑手${i}`, pt_status: 5 }))

    for (let round = 0; round < options.rounds; round++) {
      const { orderId } = await json<{ orderId: number }>(origins[round % 2], 'POST', '/dev/api/errands', {})
      const { round: grabs, won } = tally(
        await atOnce(riders.length, (origin, i) => json<Envelope>(origin, 'POST', `${API}/pt/order/grab?v=128`, { id: orderId }, riders[i].token)),
      )
      const winners = won.map((i) => riders[i].id)
      result.grabs.push(grabs)

      const row = get<{ status: number; driver_id: number | null } | undefined>('SELECT status, driver_id FROM errand_orders WHERE id = ?', orderId)
      if (grabs.winners !== 1 || grabs.faults || row?.status !== 20 || row.driver_id !== winners[0]) {
        result.failures.push(
          `errand round ${round + 1}: ${grabs.winners} of ${options.riders} grabs won (${grabs.faults} faults); the order is at ${row?.status} held by ${row?.driver_id}, winners ${winners.join(', ')}`,
        )
      }
    }
  })
  return result
}
