// Races on the rider application: one driver sends many applications at the same moment, spread
// over two stand-ins on one database file, so the guard that is tested is the database
// transaction. Afterwards the database itself is read: exactly one application, under review.

import { API, json, type Envelope } from './stand-in.js'
import { onTwoStandIns, tally, type RaceRound } from './two-stand-ins.js'

export interface ApplicationRaceResult {
  applications: RaceRound[]
  failures: string[]
}

export async function runApplicationRaces(options: { rounds: number; tries: number }): Promise<ApplicationRaceResult> {
  const result: ApplicationRaceResult = { applications: [], failures: [] }
  // The second stand-in starts once the first has seeded the database and its sites.
  await onTwoStandIns('application-races', async ({ origins, read, atOnce, driver }) => {
    for (let round = 0; round < options.rounds; round++) {
      const applicant = await driver(`1770000${String(round).padStart(4, '0')}`, { name: `申请人${round}`, pt_status: 0 })
      const sites = await json<Envelope>(origins[1], 'GET', `${API}/pt/site?v=128`, undefined, applicant.token)
      const list = (sites.data ?? []) as Array<{ carrierShopId: number }>
      if (!list.length) {
        result.failures.push(`application round ${round + 1}: no sites to apply at (${sites.code} ${sites.msg})`)
        continue
      }
      const applied = tally(
        await atOnce(options.tries, (origin, i) =>
          json<Envelope>(origin, 'POST', `${API}/pt/apply?v=128`, { id: list[i % list.length].carrierShopId }, applicant.token),
        ),
      ).round
      result.applications.push(applied)

      const { rows, state } = read((db) => ({
        rows: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM pt_applications WHERE driver_id = ?').get(applicant.id)!.n,
        state: db.prepare<[number], { pt_status: number }>('SELECT pt_status FROM drivers WHERE id = ?').get(applicant.id)?.pt_status,
      }))
      if (applied.winners !== 1 || applied.faults || rows !== 1 || state !== 1) {
        result.failures.push(
          `application round ${round + 1}: ${applied.winners} of ${options.tries} applications accepted (${applied.faults} faults); ${rows} stored, pt_status ${state}`,
        )
      }
    }
  })
  return result
}
