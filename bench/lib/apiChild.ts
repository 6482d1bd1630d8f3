// The local API in a process of its own (in memory, mode test), for figures that need it apart
// from the bench's own descriptors; prints "listening <port>" once it listens, then the count of
// its open connections ("connections <n>") every quarter second.
import { DEV_DEFAULTS } from '../../config/settings'
import { createServer } from '../../server/app'

const app = createServer({ dbPath: ':memory:', mode: 'test', settings: DEV_DEFAULTS })
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
if (!address || typeof address === 'string') throw new Error('no port')
process.stdout.write(`listening ${address.port}\n`)
setInterval(() => app.server.getConnections((_err, n) => process.stdout.write(`connections ${n}\n`)), 250).unref()
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
