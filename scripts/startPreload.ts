// Lets the page fetch the code of the screen it will start on while the entry is still loading:
// an inline script in index.html picks the start screen as the application does (a stored token
// means home, none means sign-in) and preloads that screen's chunks and styles.
import type { Plugin } from 'vite'
import type { Rolldown } from 'vite'

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk

/** Start screens; the session record and its token field are the ones App.vue reads at launch. */
const SESSION_KEY = 'personalInfo'
const SIGNED_IN = 'src/pages/index/index.vue'
const SIGNED_OUT = 'src/pages/login/login.vue'
/** The large picture each start screen shows first (its largest paint), fetched with its code. */
const SIGNED_IN_PICTURE = 'static/img/common/home.png'
const SIGNED_OUT_PICTURE = 'static/img/login/login_bg.jpg'

function chunkOf(bundle: OutputBundle, source: string): OutputChunk | undefined {
  return Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && (c.facadeModuleId ?? '').endsWith(source))
}

/** The screen's own chunk, its static imports (not the entry's) and their CSS. */
export function screenFiles(bundle: OutputBundle, source: string): string[] {
  const first = chunkOf(bundle, source)
  if (!first) return []
  const files: string[] = []
  const seen = new Set<string>()
  const walk = (c: OutputChunk): void => {
    if (seen.has(c.fileName) || c.isEntry) return
    seen.add(c.fileName)
    files.push(c.fileName)
    for (const css of (c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) files.push(css)
    for (const imp of c.imports) {
      const next = bundle[imp]
      if (next?.type === 'chunk') walk(next)
    }
  }
  walk(first)
  return files
}

export function preloadScript(signedIn: string[], signedOut: string[]): string {
  return `(function(){var t='';try{t=(JSON.parse(localStorage.getItem(${JSON.stringify(SESSION_KEY)})||'null')||{}).token||''}catch(e){}` +
    `var f=t?${JSON.stringify(signedIn)}:${JSON.stringify(signedOut)};` +
    `f.forEach(function(h){var l=document.createElement('link');var js=/\\.js$/.test(h);l.rel=js?'modulepreload':'preload';` +
    `if(!js)l.as=/\\.css$/.test(h)?'style':'image';if(!/^static\\//.test(h))l.crossOrigin='';l.href='./'+h;document.head.appendChild(l)})})()`
}

export function startPreload(): Plugin {
  return {
    name: 'kelvora-start-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return []
        const script = preloadScript([...screenFiles(ctx.bundle, SIGNED_IN), SIGNED_IN_PICTURE], [...screenFiles(ctx.bundle, SIGNED_OUT), SIGNED_OUT_PICTURE])
        return [{ tag: 'script', children: script, injectTo: 'head' }]
      },
    },
  }
}
