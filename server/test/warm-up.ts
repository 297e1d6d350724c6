// Before a worker's first test file: one app built, readied and asked once, so that compiling the
// route schemas and loading what the first request loads is paid here, not in a first test's time.
import { buildApp } from '../src/app.js'
import { TEST_PASSWORD_COST } from './helper.js'

const app = await buildApp({ database: ':memory:', dev: true, seed: false, logger: false, devLog: () => undefined, passwordCost: TEST_PASSWORD_COST })
await app.inject({ url: '/api/driver/v1/version/check?version_code=1' })
await app.close()
