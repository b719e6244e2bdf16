// Vite in development hands everything the service answers to the substitute service: the
// operations (POST), /upload, /uploads/, the development routes and config.json, and the live
// channel at /push. Everything else (GET of the client's own files) is Vite's.
import type { Plugin, ProxyOptions } from 'vite'

export interface DevService {
  /** The service's HTTP address, e.g. http://127.0.0.1:8080 */
  http: string
  /** The push server's address, e.g. ws://127.0.0.1:2348 */
  push: string
}

export function devService(env: NodeJS.ProcessEnv = process.env): DevService {
  const host = env.KELVORA_DEV_SERVICE_HOST || '127.0.0.1'
  return {
    http: `http://${host}:${env.PORT || 8080}`,
    push: `ws://${host}:${env.PUSH_PORT || 2348}`,
  }
}

/** Whether a request is one for the service rather than for Vite. */
export function forService(method: string | undefined, url: string | undefined): boolean {
  const path = (url ?? '').split('?')[0]
  if (path === '/config.json' || path === '/upload' || path.startsWith('/uploads/') || path.startsWith('/dev/')) return true
  return method !== 'GET' && method !== 'HEAD'
}

export function devProxy(service: DevService): Record<string, ProxyOptions> {
  return {
    '/push': { target: service.push, ws: true, rewrite: () => '/' },
    '/': {
      target: service.http,
      // undefined: to the service; a path: Vite serves it
      bypass: (req) => (forService(req.method, req.url) ? undefined : req.url),
    },
  }
}

/**
 * The service's config.json, with the live channel at this Vite server's /push, so that the page
 * needs no other port.
 */
export function devConfig(service: DevService): Plugin {
  return {
    name: 'kelvora-dev-config',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use('/config.json', (req, res, next) => {
        if (req.method !== 'GET') return next()
        void (async () => {
          let body: Record<string, unknown> = {}
          try {
            const answer = await fetch(`${service.http}/config.json`)
            if (answer.ok) body = (await answer.json()) as Record<string, unknown>
          } catch {
            // the service is not up yet: the page keeps its build settings for the rest
          }
          delete body.pushPort
          body.pushUrl = `ws://${req.headers.host}/push`
          res.setHeader('content-type', 'application/json; charset=utf-8')
          res.setHeader('cache-control', 'no-cache')
          res.end(JSON.stringify(body))
        })()
      })
    },
  }
}
