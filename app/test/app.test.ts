/*
 * Starts the whole app on the fake host and checks its lifecycle log lines and its first screen.
 * Each test calls `startApp`, which waits until the visible page is drawn and registers its own
 * teardown.
 */
import { expect, test } from 'vitest'
import { startApp, type StartedApp } from './helpers'

let app: StartedApp | undefined

test('launch, show and hide write their log lines with the place that wrote them', async () => {
  app = await startApp()
  const { fake } = app
  const lines = () => fake.logs.filter((l) => l.place.startsWith('App:')).map((l) => `${l.parts.join(' ')} at ${l.place}`)
  expect(lines()).toEqual(['App Launch at App:8', 'App Show at App:9'])
  // Hiding and showing again adds one line each and no second launch line.
  fake.runtime.setAppVisible(false)
  fake.runtime.setAppVisible(true)
  expect(lines()).toEqual(['App Launch at App:8', 'App Show at App:9', 'App Hide at App:10', 'App Show at App:9'])
})

test('the app starts on the home tab, drawn with the tab bar and no title bar', async () => {
  app = await startApp()
  expect(app.fake.stackRoutes()).toEqual(['/pages/tabBar/index/index'])
  expect(app.top().querySelector('.title-bar')).toBeNull()
  expect([...document.querySelectorAll('.tab-bar__item')].map((b) => b.textContent?.trim())).toEqual(['首页', '消息', '我的'])
})
