// Overdraft races on the wallet: many withdrawals from one wallet at the same moment, spread over
// two stand-ins on one database file, against a balance that covers only some of them. Exactly
// that many may succeed; afterwards the database itself is read: the balance is not below zero,
// it is what the successes leave, and it equals the sum of the wallet's ledger entries.

import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { API, json, startChild, type Child, type Envelope } from './kit.js'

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

function readWallet(file: string, phone: string): { balance: number; ledger: number; withdrawals: number } {
  const db = new Database(file, { readonly: true, fileMustExist: true })
  const driver = db.prepare<[string], { id: number }>('SELECT id FROM drivers WHERE phone = ?').get(phone)!
  const balance = db.prepare<[number], { balance_fen: number }>('SELECT balance_fen FROM wallets WHERE driver_id = ?').get(driver.id)?.balance_fen ?? 0
  const ledger =
    db
      .prepare<[number], { sum: number | null }>('SELECT SUM(CASE WHEN category = 2 THEN amount_fen ELSE -amount_fen END) AS sum FROM wallet_ledger WHERE driver_id = ?')
      .get(driver.id)?.sum ?? 0
  const withdrawals = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM withdrawals WHERE driver_id = ?').get(driver.id)!.n
  db.close()
  return { balance, ledger, withdrawals }
}

export async function runWithdrawals(options: { rounds: number; requests: number; covered: number }): Promise<WithdrawalResult> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quellit-withdrawals-'))
  const env = { DB_FILE: path.join(dir, 'quellit.db'), UPLOAD_DIR: path.join(dir, 'uploads'), NODE_ENV: 'development', LOG_LEVEL: 'warn' }
  const result: WithdrawalResult = { rounds: [], covered: options.covered, failures: [] }
  const children: Child[] = []
  try {
    // The second starts once the first has seeded the database, so only one ever seeds it.
    children.push(await startChild(env))
    children.push(await startChild(env))
    const origins = children.map((c) => c.origin)

    for (let round = 0; round < options.rounds; round++) {
      const phone = `1760000${String(round).padStart(4, '0')}`
      await json(origins[0], 'POST', '/dev/api/drivers', { phone, name: `提现司机${round}`, check_card: 2 })
      const { token } = await json<{ token: string }>(origins[0], 'POST', '/dev/api/tokens', { phone })
      const card = await json<Envelope & { data?: { id: number } }>(
        origins[1],
        'POST',
        `${API}/wallet/bankcard?v=128`,
        { id: '', name: `提现司机${round}`, card_no: `62220210011288${String(round).padStart(5, '0')}`, card_name: '中国工商银行', quality_value: 10 },
        token,
      )
      if (card.code !== 200 || !card.data) {
        result.failures.push(`round ${round + 1}: the card was not added (${card.code} ${card.msg})`)
        continue
      }
      const start = AMOUNT * options.covered
      await json(origins[round % 2], 'POST', '/dev/api/wallet/credit', { phone, amount: (start / 100).toFixed(2) })

      const settled = await Promise.allSettled(
        Array.from({ length: options.requests }, (_, i) =>
          json<Envelope>(origins[i % 2], 'POST', `${API}/wallet/withdraw?v=128`, { amount: AMOUNT, id: card.data!.id }, token),
        ),
      )
      const tally = { winners: 0, refused: 0, faults: 0 }
      for (const s of settled) {
        if (s.status === 'rejected' || s.value.code >= 500) tally.faults++
        else if (s.value.code === 200) tally.winners++
        else tally.refused++
      }
      const after = readWallet(env.DB_FILE, phone)
      result.rounds.push({ ...tally, balance: after.balance, ledger: after.ledger })
      const label = `round ${round + 1}`
      if (tally.winners !== options.covered) result.failures.push(`${label}: ${tally.winners} of ${options.requests} withdrawals succeeded, ${options.covered} were covered`)
      if (tally.faults) result.failures.push(`${label}: ${tally.faults} withdrawals failed with a fault`)
      if (after.balance < 0) result.failures.push(`${label}: the balance went negative (${after.balance} fen)`)
      if (after.balance !== start - tally.winners * AMOUNT) result.failures.push(`${label}: balance ${after.balance} fen after ${tally.winners} withdrawals from ${start}`)
      if (after.balance !== after.ledger) result.failures.push(`${label}: balance ${after.balance} fen, ledger ${after.ledger} fen`)
      if (after.withdrawals !== tally.winners) result.failures.push(`${label}: ${after.withdrawals} withdrawals stored for ${tally.winners} successes`)
    }
  } finally {
    for (const child of children) {
      if (child.process.exitCode === null && child.process.signalCode === null) {
        child.process.kill('SIGTERM')
        await child.exited
      }
    }
    rmSync(dir, { recursive: true, force: true })
  }
  return result
}
