// axe-core over the page a journey has open: critical and serious findings only, each named by
// its rule and the route on top, so a finding not in the known list fails the journey.
import { appendFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { KNOWN_AXE_FINDINGS } from './axe-known'

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

interface AxeFinding {
  id: string
  impact: string | null
  help: string
  nodes: { target: unknown[]; failureSummary?: string; summary?: string }[]
}

/** The critical and serious findings on the page, as "route rule: help (targets)". */
export async function axeFindings(page: Page): Promise<{ route: string; rule: string; text: string }[]> {
  const ready = await page.evaluate(() => 'axe' in window)
  if (!ready) await page.addScriptTag({ path: axeSource })
  const route = (await page.locator('.page-view[aria-hidden="false"]').first().getAttribute('data-route').catch(() => null)) ?? page.url()
  const violations = await page.evaluate(async () => {
    // A toast or dialog still fading in has colours that are not yet its own: let finite
    // transitions and animations end first (at most a second; spinners run for ever).
    const finite = document.getAnimations().filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
    await Promise.race([Promise.allSettled(finite.map((a) => a.finished)), new Promise((resolve) => setTimeout(resolve, 1000))])
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: AxeFinding[] }> } }).axe
    // Covered pages are aria-hidden and out of sight; only the page on top and the overlays count.
    const result = await axe.run({ exclude: [['.page-view[aria-hidden="true"]'], ['iframe']] }, { resultTypes: ['violations'] })
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target, summary: n.failureSummary ?? '' })) }))
  })
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ route, rule: v.id, text: `${route} ${v.id}: ${v.help} (${v.nodes.slice(0, 3).map((n) => n.target.join(' ') + ' ' + (n.summary ?? '').replace(/\s+/g, ' ').slice(0, 160)).join(', ')})` }))
}

/** Throws on a critical or serious finding that is not yet known on its route. */
export async function assertAccessible(page: Page): Promise<void> {
  const found = await axeFindings(page)
  const record = process.env.AXE_RECORD
  if (record) for (const f of found) appendFileSync(record, JSON.stringify({ route: f.route, rule: f.rule, text: f.text }) + '\n')
  const fresh = found.filter((f) => !KNOWN_AXE_FINDINGS[f.route]?.includes(f.rule))
  if (fresh.length > 0 && !record) throw new Error(`accessibility: ${fresh.map((f) => f.text).join('; ')}`)
}
