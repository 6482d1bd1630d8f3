// A local API that dies (kill -9) the moment it would send the answer to a withdrawal:
// the withdrawal's transaction has committed, the answer never leaves. Used by the request-key tests.
import { MERCHANT_DRAW_OUT } from '../../shared/api/merchant'
import { DEV_DEFAULTS } from '../../config/settings'
import { createServer } from '../app'

const dbPath = process.argv[2]
if (!dbPath) throw new Error('usage: diesAfterCommit.ts <data file>')

const app = createServer({ dbPath, mode: 'test', settings: DEV_DEFAULTS })
app.addHook('onSend', async (req, _reply, payload) => {
  if (req.url.split('?')[0] === MERCHANT_DRAW_OUT) process.kill(process.pid, 'SIGKILL')
  return payload
})
const address = await app.listen({ host: '127.0.0.1', port: 0 })
process.stdout.write(`listening ${address}\n`)
