// The push server's own process, forked by server/main.ts: its loss or a taken port never
// touches the processes that answer HTTP. Tells its parent the port once it listens.
import { startPushServer } from './push'

const env = process.env

startPushServer({ host: env.HOST || '127.0.0.1', port: Number(env.PUSH_PORT || 2348), log: env.NODE_ENV !== 'production' })
  .then((push) => {
    process.send?.({ pushListening: push.port })
    const stop = () => void push.close().then(() => process.exit(0))
    process.once('SIGTERM', stop)
    process.once('SIGINT', stop)
    // the parent went away: nothing is left to serve for
    process.once('disconnect', stop)
  })
  .catch((err: Error) => {
    console.error(`[push] cannot listen: ${err.message}`)
    process.exit(1)
  })
