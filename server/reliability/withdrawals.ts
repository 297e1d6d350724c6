// Overdraft races on the wallet: many withdrawals from one wallet at the same moment, spread over
// two stand-ins on one database file, against a balance that covers only some of them. Exactly
// that many may succeed; afterwards the database itself is read: the balance is not below zero,
// it is what the successes leave, and it equals the sum of the wallet's ledger entries.

import type { Db } from '../src/db/index.js'
import { API, json, type Envelope } from './stand-in.js'
import { onTwoStandIns, tally, walletOf } from './two-stand-ins.js'

export interface WithdrawalRound {
  /** Withdrawals answered code 200. */
  winners: number
  /** Withdrawals refused with an envelope. */
  refused: number
  /** HTTP 5xx answers or failed requests. */
  faults: number
  /** The balance read from the database afterwards, in fen. */
  balance: number
  /** The sum of the wallet's ledger entries afterwards, in fen. */
  ledger: number
}

export interface WithdrawalResult {
  rounds: WithdrawalRound[]
  /** How many withdrawals each round's balance covers. */
  covered: number
  failures: string[]
}

const AMOUNT = 1234

function readWallet(db: Db, phone: string): { balance: number; ledger: number; withdrawals: number } {
  const driver = db.prepare<[string], { id: number }>('SELECT id FROM drivers WHERE phone = ?').get(phone)!
  const withdrawals = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM withdrawals WHERE driver_id = ?').get(driver.id)!.n
  return { ...walletOf(db, driver.id), withdrawals }
}

export async function runWithdrawals(options: { rounds: number; requests: number; covered: number }): Promise<WithdrawalResult> {
  const result: WithdrawalResult = { rounds: [], covered: options.covered, failures: [] }
  await onTwoStandIns('withdrawals', async ({ origins, read, atOnce, driver }) => {
    for (let round = 0; round < options.rounds; round++) {
      // The card must be in the driver's certified real name.
      const { phone, token } = await driver(`1760000${String(round).padStart(4, '0')}`, { name: `提现司机${round}`, real_name: '提现司机' })
      const card = await json<Envelope & { data?: { id: number } }>(
        origins[1],
        'POST',
        `${API}/wallet/bankcard?v=128`,
        { id: '', name: '提现司机', card_no: `62220210011288${String(round).padStart(5, '0')}`, card_name: '中国工商银行', quality_value: 10 },
        token,
      )
      if (card.code !== 200 || !card.data) {
        result.failures.push(`round ${round + 1}: the card was not added (${card.code} ${card.msg})`)
        continue
      }
      const cardId = card.data.id
      const start = AMOUNT * options.covered
      await json(origins[round % 2], 'POST', '/dev/api/wallet/credit', { phone, amount: (start / 100).toFixed(2) })

      const { round: paid } = tally(
        await atOnce(options.requests, (origin) => json<Envelope>(origin, 'POST', `${API}/wallet/withdraw?v=128`, { amount: AMOUNT, id: cardId }, token)),
      )
      const after = read((db) => readWallet(db, phone))
      result.rounds.push({ ...paid, balance: after.balance, ledger: after.ledger })
      const label = `round ${round + 1}`
      if (paid.winners !== options.covered) result.failures.push(`${label}: ${paid.winners} of ${options.requests} withdrawals succeeded, ${options.covered} were covered`)
      if (paid.faults) result.failures.push(`${label}: ${paid.faults} withdrawals failed with a fault`)
      if (after.balance < 0) result.failures.push(`${label}: the balance went negative (${after.balance} fen)`)
      if (after.balance !== start - paid.winners * AMOUNT) result.failures.push(`${label}: balance ${after.balance} fen after ${paid.winners} withdrawals from ${start}`)
      if (after.balance !== after.ledger) result.failures.push(`${label}: balance ${after.balance} fen, ledger ${after.ledger} fen`)
      if (after.withdrawals !== paid.winners) result.failures.push(`${label}: ${after.withdrawals} withdrawals stored for ${paid.winners} successes`)
    }
  })
  return result
}
