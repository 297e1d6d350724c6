// npm run test:reliability: generated bad input over the route table, the access table, crash
// durability under SIGKILL, the secrets check, and the races (one winner of many simultaneous
// grabs, one completion of a prepared payment, one step of many simultaneous starts, one
// settlement of many simultaneous verifications, every wallet equal to its ledger, no overdraft of
// many simultaneous withdrawals), and the model-based test of the whole order life (money-model.ts);
// the figures are printed at the end and any failure makes the exit status 1. Loopback only.
// RELIABILITY_SEED sets fast-check's seed (fixed by default, so every run tries the same cases);
// RELIABILITY_CASES the number of generated cases.

import { runAccess } from './access.js'
import { runIdentityRaces } from './certification-races.js'
import { runCrash } from './crash.js'
import { runDirectRaces } from './direct.js'
import { runErrandRaces } from './errand.js'
import { runApplicationRaces } from './errand-account.js'
import { runFuzz } from './fuzz.js'
import { runMoneyModel } from './money-model.js'
import { runRaces } from './races.js'
import { runSecrets } from './secrets.js'
import { runWithdrawals } from './withdrawals.js'

/**
 * The fallback applies only when the variable is unset. A value that isn't a number, such as
 * "abc", becomes NaN here and is stopped by the check below instead of being replaced by the
 * default.
 */
const seed = Number(process.env.RELIABILITY_SEED ?? 20250601)
const target = Number(process.env.RELIABILITY_CASES ?? 12000)
// Number.isSafeInteger turns away NaN, infinities and fractions such as 1.5. The seed may be zero
// or negative, but the case count must be at least 1. Exit status 2 keeps a bad setting apart from
// the 1 of failed checks, and it comes before any suite has started.
if (!Number.isSafeInteger(seed) || !Number.isSafeInteger(target) || target < 1) {
  console.error('RELIABILITY_SEED and RELIABILITY_CASES must be whole numbers')
  process.exit(2)
}

/**
 * Taken before the first suite, so the printed seconds span all of them.
 */
const started = Date.now()
/**
 * Summary lines that decide the verdict at the end. A suite that returns failures adds its line
 * and the run goes on, so one run reports on every suite. A suite that throws is not caught here
 * and ends the run before the figures are printed.
 */
const problems: string[] = []
/**
 * Prints at most max items and then how many were held back: 12 failures give 10 lines and "… and
 * 2 more", an empty list gives nothing. It only prints; the counts pushed to problems use the full
 * list length.
 */
const show = <T>(list: T[], format: (item: T) => string, max = 10) => {
  for (const item of list.slice(0, max)) console.log(`  - ${format(item)}`)
  if (list.length > max) console.log(`  … and ${list.length - max} more`)
}

console.log(`== generated bad input (seed ${seed}, at least ${target} cases)`)
/**
 * Each suite is awaited before the next one begins, so the suites never compete with each other
 * for the machine and their output stays in order.
 */
const fuzz = await runFuzz({ seed, target })
show(fuzz.failures, (f) => `${f.route} [${f.kind}]: ${f.problem}\n      ${f.request}`)
if (fuzz.failures.length) problems.push(`${fuzz.failures.length} generated cases failed`)

console.log('== access table')
const access = await runAccess()
show(access.failures, (f) => `${f.route} with ${f.as}: ${f.problem}`)
if (access.failures.length) problems.push(`${access.failures.length} access checks failed`)

console.log('== crash durability (SIGKILL mid-load, restart)')
const crash = await runCrash({ rounds: 4, writesPerRound: 400 })
// Called once per crash round, so the cap of 10 lines holds for each round and not for the suite
// as a whole.
for (const [i, round] of crash.rounds.entries()) show(round.missing, (m) => `round ${i + 1}: missing ${m}`)
/**
 * Adds up the rounds: 0, 2, 0 and 1 missing writes give 3. The figures below use the same total.
 */
const missing = crash.rounds.reduce((n, r) => n + r.missing.length, 0)
if (missing) problems.push(`${missing} acknowledged writes missing after a crash`)

console.log('== secrets in the log')
const secrets = await runSecrets()
show(secrets.leaks, (l) => l)
show(secrets.roadProblems, (p) => `road: ${p}`)
if (secrets.leaks.length) problems.push(`${secrets.leaks.length} secrets in the log`)
// Counted apart from the leaks, so this suite can add two lines to problems.
if (secrets.roadProblems.length) problems.push(`${secrets.roadProblems.length} steps of the scripted road went wrong`)

console.log('== races (two stand-ins on one database)')
/**
 * These numbers are per round. A round of runRaces that finds no winner, no prepared payment or no
 * clean start skips its remaining steps, so completions, moves and verifications can hold fewer
 * than 3 entries, and the figures then list fewer results.
 */
const races = await runRaces({ rounds: 3, drivers: 50, completions: 20, moves: 20, verifications: 20 })
show(races.failures, (f) => f)
if (races.failures.length) problems.push(`${races.failures.length} race checks failed`)
console.log('== withdrawals (two stand-ins on one database)')
const withdrawals = await runWithdrawals({ rounds: 3, requests: 100, covered: 10 })
show(withdrawals.failures, (f) => f)
if (withdrawals.failures.length) problems.push(`${withdrawals.failures.length} withdrawal checks failed`)
/**
 * Adds one counter over all rounds: three rounds with 49 refused grabs each give 147. The type is
 * taken from races.grabs, and the rounds of the other race suites are passed in as well.
 */
const sum = (rounds: typeof races.grabs, key: 'winners' | 'refused' | 'faults') => rounds.reduce((n, r) => n + r[key], 0)

console.log('== errand races (two stand-ins on one database)')
const errandRaces = await runErrandRaces({ rounds: 3, riders: 50 })
show(errandRaces.failures, (f) => f)
if (errandRaces.failures.length) problems.push(`${errandRaces.failures.length} errand race checks failed`)
console.log('== rider application races (two stand-ins on one database)')
const applicationRaces = await runApplicationRaces({ rounds: 3, tries: 20 })
show(applicationRaces.failures, (f) => f)
if (applicationRaces.failures.length) problems.push(`${applicationRaces.failures.length} rider application race checks failed`)
/**
 * Gives one result per round. The total is rebuilt from the three outcomes, so 1 winner, 49
 * refused and 0 faults read "1 of 50"; this needs every call to be counted under exactly one of
 * them.
 */
const wins = (rounds: typeof races.grabs) => rounds.map((r) => `${r.winners} of ${r.winners + r.refused + r.faults}`).join(', ')

console.log('== same-city races (two stand-ins on one database)')
const directRaces = await runDirectRaces({ rounds: 3, drivers: 50, verifications: 20 })
show(directRaces.failures, (f) => f)
if (directRaces.failures.length) problems.push(`${directRaces.failures.length} same-city race checks failed`)

console.log('== identity races (two stand-ins on one database)')
const identityRaces = await runIdentityRaces({ rounds: 3, drivers: 20, numbers: 10 })
show(identityRaces.failures, (f) => f)
if (identityRaces.failures.length) problems.push(`${identityRaces.failures.length} identity race checks failed`)

console.log('== the order life against the money model (in-process stand-in)')
/**
 * Gets the same seed as the generated input, so one setting repeats both.
 */
const money = await runMoneyModel({ seed })
show(money.failures, (f) => f)
if (money.failures.length) problems.push(`${money.failures.length} money model checks failed`)

const seconds = ((Date.now() - started) / 1000).toFixed(1)
// Printed before the verdict, so a failing run shows its figures too. The wallet line counts
// checks, not wallets: 40 wallets looked at after each of 3 rounds count as 120. The command set
// line subtracts failures from sets, which relies on a set reporting at most one failure.
console.log(`
Reliability figures (seed ${seed}, ${seconds} s)
  generated cases tried:          ${fuzz.cases} over ${fuzz.routes} routes (${fuzz.refused} refused, ${fuzz.accepted} accepted as valid)
  generated cases failed:         ${fuzz.failures.length}
  unsigned calls refused:         ${access.unsignedRefused} of ${access.unsignedCalls} (no, garbage, expired, revoked token on ${access.signedInRoutes} signed-in routes)
  cross-driver calls refused:     ${access.crossDriverRefused} of ${access.crossDriverCalls}
  dev routes hidden in production: ${access.devRoutesHidden} of ${access.devRoutes}
  writes checked after each crash: ${crash.rounds.map((r) => `${r.found}/${r.acknowledged}`).join(', ')} (${missing} missing)
  secrets checked in the log:     ${secrets.secrets} over ${secrets.lines} lines (${secrets.requestLines} request lines), ${secrets.leaks.length} found
  simultaneous grabs of one order: ${races.grabs.map((r) => `${r.winners} of ${r.winners + r.refused + r.faults}`).join(', ')} won (${sum(races.grabs, 'refused')} refused, ${sum(races.grabs, 'faults')} faults)
  completions of one payment:     ${races.completions.map((r) => `${r.winners} of ${r.winners + r.refused + r.faults}`).join(', ')} set deposit_no (${sum(races.completions, 'refused')} refused, ${sum(races.completions, 'faults')} faults)
  simultaneous starts of one order: ${wins(races.moves)} moved it one step (${sum(races.moves, 'refused')} refused, ${sum(races.moves, 'faults')} faults)
  simultaneous right verifications: ${wins(races.verifications)} settled (${sum(races.verifications, 'refused')} refused, ${sum(races.verifications, 'faults')} faults)
  simultaneous same-city grabs:   ${wins(directRaces.grabs)} won (${sum(directRaces.grabs, 'refused')} refused, ${sum(directRaces.grabs, 'faults')} faults)
  same-city verifications at once: ${wins(directRaces.verifications)} settled (${sum(directRaces.verifications, 'refused')} refused, ${sum(directRaces.verifications, 'faults')} faults)
  simultaneous grabs of one errand order: ${wins(errandRaces.grabs)} won (${sum(errandRaces.grabs, 'refused')} refused, ${sum(errandRaces.grabs, 'faults')} faults)
  one identity bound at once:     ${wins(identityRaces.sameNumber)} bound it (${sum(identityRaces.sameNumber, 'refused')} refused, ${sum(identityRaces.sameNumber, 'faults')} faults)
  one driver's numbers at once:   ${wins(identityRaces.sameDriver)} bound (${sum(identityRaces.sameDriver, 'refused')} refused, ${sum(identityRaces.sameDriver, 'faults')} faults)
  simultaneous rider applications: ${wins(applicationRaces.applications)} accepted (${sum(applicationRaces.applications, 'refused')} refused, ${sum(applicationRaces.applications, 'faults')} faults)
  wallet balance = its ledger:    ${races.walletsChecked - races.walletsWrong} of ${races.walletsChecked} wallet checks (every wallet after each round)
  order life against the model:  ${money.sets.length - money.failures.length} of ${money.sets.length} command sets kept the rules (${money.runs} sequences, ${money.commands} commands, ${money.seconds.toFixed(1)} s${money.sets.some((s) => s.interrupted) ? ', some cut short by the time limit' : ''})
  simultaneous withdrawals:       ${withdrawals.rounds.map((r) => `${r.winners} of ${r.winners + r.refused + r.faults}`).join(', ')} paid (${withdrawals.covered} covered each time; lowest balance ${Math.min(...withdrawals.rounds.map((r) => r.balance))} fen; balance = ledger in ${withdrawals.rounds.filter((r) => r.balance === r.ledger).length} of ${withdrawals.rounds.length})
`)
// The verdict rests on problems alone, not on the figures above. A new suite must push its
// failures there, or they would be shown while the run still passes.
if (problems.length) {
  console.log(`FAILED: ${problems.join('; ')}`)
  process.exit(1)
}
// Reached only when no suite added a problem, since the branch above exits.
console.log('All reliability checks passed.')
