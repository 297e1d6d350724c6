// Races on the real-name identity: many drivers binding one identity-card number at the same
// moment, and one driver sending several different numbers at once. Two stand-ins run on one
// database file and the requests are spread over both, so what holds is the transaction: one
// driver ends up with the number, and a driver ends up with one number.

import { API, json, type Envelope } from './stand-in.js'
import { onTwoStandIns, tally, type RaceRound } from './two-stand-ins.js'

export interface IdentityRaceResult {
  /** Many drivers, one number: exactly one may bind it. */
  sameNumber: RaceRound[]
  /** One driver, many numbers: exactly one may be bound. */
  sameDriver: RaceRound[]
  failures: string[]
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

/** A valid number for a birth date in 1990 and a sequence (worked out here, not by the stand-in). */
function idNumber(round: number, sequence: number): string {
  const first17 = `440606${1990 + round}0101${String(sequence).padStart(3, '0')}`
  const sum = [...first17].reduce((n, digit, i) => n + Number(digit) * WEIGHTS[i], 0)
  return first17 + '10X98765432'[sum % 11]
}

export async function runIdentityRaces(options: { rounds: number; drivers: number; numbers: number }): Promise<IdentityRaceResult> {
  const result: IdentityRaceResult = { sameNumber: [], sameDriver: [], failures: [] }
  await onTwoStandIns('identity-races', async ({ origins, read, atOnce, driver }) => {
    const signIn = async (phone: string, origin?: string) => (await driver(phone, { name: '认证司机', check_card: 0 }, origin)).token
    for (let round = 0; round < options.rounds; round++) {
      const tokens: string[] = []
      for (let i = 0; i < options.drivers; i++) tokens.push(await signIn(`1760${round}${String(i).padStart(6, '0')}`))
      const number = idNumber(round, 1)
      const same = tally(
        await atOnce(tokens.length, (origin, i) => json<Envelope>(origin, 'POST', `${API}/id/real_name?v=128`, { name: '张三', id: number }, tokens[i])),
      ).round
      result.sameNumber.push(same)

      const soloPhone = `1761${round}${String(0).padStart(6, '0')}`
      const solo = await signIn(soloPhone, origins[1])
      const numbers = Array.from({ length: options.numbers }, (_, i) => idNumber(round, 100 + i))
      const driverRound = tally(
        await atOnce(numbers.length, (origin, i) => json<Envelope>(origin, 'POST', `${API}/id/real_name?v=128`, { name: '李四', id: numbers[i] }, solo)),
      ).round
      result.sameDriver.push(driverRound)

      const { holders, certified, soloBound } = read((db) => ({
        holders: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM driver_identities WHERE id_number = ?').get(number)!.n,
        certified: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM drivers WHERE phone LIKE ? AND check_card = 2').get(`1760${round}%`)!.n,
        soloBound: db
          .prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM driver_identities i JOIN drivers d ON d.id = i.driver_id WHERE d.phone = ?')
          .get(soloPhone)!.n,
      }))
      if (same.winners !== 1 || same.faults || holders !== 1 || certified !== 1) {
        result.failures.push(`round ${round + 1}: ${same.winners} of ${options.drivers} bindings of one number succeeded (${same.faults} faults), ${holders} holders, ${certified} certified`)
      }
      if (driverRound.winners !== 1 || driverRound.faults || soloBound !== 1) {
        result.failures.push(`round ${round + 1}: ${driverRound.winners} of ${options.numbers} numbers of one driver were bound (${driverRound.faults} faults), ${soloBound} stored`)
      }
    }
  })
  return result
}
