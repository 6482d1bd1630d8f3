/**
 * Turns a server-sent event stream into callbacks for receive listeners. The first call of on
 * polls the token at once and then every pollMs; a changed token aborts the running stream and
 * opens another. connect cuts the text into blocks and emits one message for each block with data.
 * Both share current and ctl, which tell whether a stream for the present token is already under
 * way.
 */
export interface PushMessage {
  payload?: string
  content?: string
}

export interface PushService {
  on(event: 'receive' | 'click', cb: (msg: PushMessage) => void): void
}

interface Listeners {
  receive: ((m: PushMessage) => void)[]
  click: ((m: PushMessage) => void)[]
}

/**
 * Browser push: the local API's server-sent events stream, read with fetch so
 * the token travels in the Authorization header. Follows the current token:
 * connects when one appears, reconnects when it changes, stops when it goes.
 */
export function createBrowserPush(streamUrl: () => string, token: () => string, pollMs = 2000): PushService {
  const listeners: Listeners = { receive: [], click: [] }
  let current = ''
  let ctl: AbortController | null = null

  const emit = (m: PushMessage): void => listeners.receive.forEach((cb) => cb(m))

  async function connect(tok: string): Promise<void> {
    ctl = new AbortController()
    const mine = ctl
    try {
      const res = await fetch(streamUrl(), { headers: { Authorization: tok, Accept: 'text/event-stream' }, signal: mine.signal })
      if (!res.ok || !res.body) throw new Error(`push stream ${res.status}`)
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
      let buf = ''
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        buf += value
        let cut: number
        while ((cut = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, cut)
          // The unfinished tail stays in buf until a later chunk brings its blank line.
          buf = buf.slice(cut + 2)
          const data = block.split('\n').filter((l) => l.startsWith('data:')).map((l) => l.slice(5).trimStart()).join('\n')
          // Comment blocks such as ": keep-alive" carry no data line and end here.
          if (!data) continue
          try {
            emit(JSON.parse(data) as PushMessage)
          } catch {
            emit({ content: data })
          }
        }
      }
    } catch {
      // dropped or refused: the poll below retries
    } finally {
      // Only the newest connection may reset the state; one aborted for a new token finds another
      // ctl here. Clearing current makes the next poll see a difference and reconnect with the
      // same token.
      if (ctl === mine) {
        ctl = null
        current = ''
      }
    }
  }

  function poll(): void {
    const tok = token()
    if (tok !== current) {
      ctl?.abort()
      ctl = null
      current = tok
      if (tok) void connect(tok)
    }
  }

  let started = false
  return {
    on(event, cb) {
      listeners[event].push(cb)
      if (!started) {
        started = true
        poll()
        setInterval(poll, pollMs)
      }
    },
  }
}
