// Before a worker's first test file: one app built, readied and asked once, so that compiling the
// route schemas and loading what the first request loads is paid here, not in a first test's time.
import { clockedApp } from './clocked-app.js'

const { app } = await clockedApp(Date.now())
await app.inject({ url: '/api/driver/v1/version/check?version_code=1' })
await app.close()
