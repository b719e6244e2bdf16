// config.json for the client this service serves: where the live channel listens. The service
// knows its push port but not the name a phone reaches it by (it listens on 127.0.0.1 or 0.0.0.0),
// so without a public address it gives the port alone and the client adds the page's host.

export interface ClientConfigOptions {
  pushPort: number
  /** KELVORA_PUBLIC_URL's origin: where phones reach the service; '' when not set. */
  publicUrl?: string
}

export function clientConfig(opts: ClientConfigOptions): Record<string, unknown> {
  if (!opts.publicUrl) return { pushPort: opts.pushPort }
  const url = new URL(opts.publicUrl)
  return { pushUrl: `${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.hostname}:${opts.pushPort}` }
}
