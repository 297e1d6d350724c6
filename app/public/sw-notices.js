// Taken into sw.js by the build: a tap on one of the app's notices brings a window of the app to the front on the page the notice names.
self.addEventListener('notificationclick', (event) => {
  const route = event.notification.data && event.notification.data.route
  event.notification.close()
  if (typeof route !== 'string') return
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const client = windows.find((w) => w.visibilityState === 'visible') || windows[0]
      if (!client) {
        await self.clients.openWindow(new URL(`./#${route}`, self.registration.scope).href)
        return
      }
      // The window moves to the page itself, so its stack and scroll survive the tap.
      client.postMessage({ type: 'quellit:notice-tapped', route })
      await client.focus().catch(() => undefined)
    })(),
  )
})
