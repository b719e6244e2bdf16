// The registry through which a native shell hands its plugins to the web client. The shell fills
// `kelvoraNativePlugins` on the window (before or after start); each read looks the plugin up anew.

export type NativeReply = (result: any) => void
export type NativeOperation = (options: Record<string, unknown>, reply: NativeReply) => void
export type NativePlugin = Record<string, NativeOperation | undefined>

type Registry = Record<string, NativePlugin | undefined>

function registry(): Registry {
  const g = globalThis as { kelvoraNativePlugins?: Registry }
  if (!g.kelvoraNativePlugins) g.kelvoraNativePlugins = {}
  return g.kelvoraNativePlugins
}

export function registerNativePlugin(name: string, plugin: NativePlugin): void {
  registry()[name] = plugin
}

/** The plugin of that name, or undefined when the shell provides none. */
export function requireNativePlugin(name: string): NativePlugin | undefined {
  return registry()[name]
}
