// The start screens drawn by index.html itself.
// At build time the first frames of the sign-in and home screens are rendered from their own
// components (a server-side build of src/shell/startFrames.ts) and written into index.html as
// templates, with the styles they need inline. The start script after them picks the frame from
// the stored session and the address (none for any other screen's address), puts it into the
// splash, where it stays, inert, until the app takes it over (src/platform/startFrame.ts), and
// starts the app's code once the page has painted.
import { mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, type Plugin, type PluginOption, type Rolldown } from 'vite'

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk

/** The session record and its token field, as App.vue reads them at launch. */
const SESSION_KEY = 'personalInfo'
const FRAMES_ENTRY = 'src/shell/startFrames.ts'
/** The large picture each start screen shows first (its largest paint). */
const PICTURES: Record<FrameName, string> = { login: 'static/img/login/login_bg.jpg', home: 'static/img/common/home.png' }

export type FrameName = 'login' | 'home'
export interface RenderedFrame { name: FrameName; path: string; source: string; html: string }
interface FramesModule {
  startFrames: Array<{ name: FrameName; path: string; source: string }>
  renderStartFrame(frame: unknown): Promise<string>
}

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

export interface StartScriptOptions {
  /** The build's base: absolute ("/", "/app/") or relative ("./"). */
  base: string
  /** Per frame: its screen path, its picture and the code files of its screen. */
  screens: Record<FrameName, { path: string; picture: string; files: string[] }>
  /** The entry script and the modules it imports, addresses as index.html names them. */
  entry: string
  entryImports: string[]
}

/**
 * The inline start script, right after the frames' templates.
 * The frame is the screen the app will show: at the app's own address the sign-in screen without
 * a session and home with one; at the sign-in or home address only when the session agrees; at
 * any other address none (the splash stays plain). The frame's picture is fetched at once; the
 * code only once the page has painted (so that its first paint and largest paint wait for
 * nothing but the page and the picture), then the entry runs.
 * Until the app takes the frame over, its form cannot be sent: Enter and the buttons do nothing,
 * links go nowhere; typed fields are marked, so that the app knows which to take.
 */
export function startScript({ base, screens, entry, entryImports }: StartScriptOptions): string {
  const absolute = base.startsWith('/')
  const prefix = absolute ? base : './'
  const files = { login: screens.login.files, home: screens.home.files }
  const pictures = { login: screens.login.picture, home: screens.home.picture }
  return `(function(){var d=document,t='';try{t=(JSON.parse(localStorage.getItem(${JSON.stringify(SESSION_KEY)})||'null')||{}).token||''}catch(e){}` +
    `var link=function(h,rel,as,cors){var l=d.createElement('link');l.rel=rel;if(as)l.as=as;if(cors)l.crossOrigin='';l.href=h;if(as==='image')l.setAttribute('fetchpriority','high');d.head.appendChild(l)};` +
    `var p=location.pathname,b=${JSON.stringify(base)},a;` +
    (absolute ? `a=p.indexOf(b)===0?p.slice(b.length):'#';` : `a=p.slice(p.lastIndexOf('/')+1);`) +
    `a=a.replace(/^index\\.html$/,'').replace(/\\/+$/,'');` +
    `var f=a===''?(t?'home':'login'):a===${JSON.stringify(screens.login.path)}&&!t?'login':a===${JSON.stringify(screens.home.path)}&&t?'home':'';` +
    `var go=function(){if(go.done)return;go.done=1;` +
    `${JSON.stringify(entryImports)}.forEach(function(h){link(h,'modulepreload','',1)});` +
    `if(f)(${JSON.stringify(files)})[f].forEach(function(h){var js=/\\.js$/.test(h);link(${JSON.stringify(prefix)}+h,js?'modulepreload':'preload',js?'':'style',1)});` +
    `var m=d.createElement('script');m.type='module';m.crossOrigin='';m.src=${JSON.stringify(entry)};d.head.appendChild(m)};` +
    // after the next paint; a page that does not paint (hidden) starts all the same
    `requestAnimationFrame(function(){setTimeout(go,0)});setTimeout(go,200);` +
    `if(!f)return;d.documentElement.setAttribute('data-start',f);link(${JSON.stringify(prefix)}+(${JSON.stringify(pictures)})[f],'preload','image');` +
    `var s=d.getElementById('splash'),tp=d.getElementById('start-'+f);if(!s||!tp)return;` +
    `s.textContent='';s.setAttribute('data-frame',tp.getAttribute('data-path'));s.appendChild(tp.content.cloneNode(true));` +
    `var on=function(n,fn){s.addEventListener(n,fn,true)},mark=function(e){if(e.target&&e.target.setAttribute)e.target.setAttribute('data-typed','')};` +
    `on('submit',function(e){e.preventDefault()});on('input',mark);on('change',mark);` +
    `on('keydown',function(e){if(e.key==='Enter')e.preventDefault()});` +
    `on('click',function(e){var x=e.target;if(x&&x.closest&&x.closest('a[href],button,[type=submit]'))e.preventDefault()})})()`
}

/** Builds the frames' module for the server and renders every frame with it. */
export async function renderFrames(root: string, plugins: () => PluginOption[]): Promise<RenderedFrame[]> {
  // inside the project, so that the built module finds the packages it imports
  const outDir = mkdtempSync(join(root, 'node_modules', '.start-frames-'))
  try {
    await build({
      root, configFile: false, mode: 'production', logLevel: 'error', plugins: plugins(),
      // Vant's modules import their styles, which only a bundle can take
      ssr: { noExternal: ['vant'] },
      build: { ssr: FRAMES_ENTRY, outDir, emptyOutDir: true, minify: false, rolldownOptions: { output: { entryFileNames: 'startFrames.mjs' } } },
    })
    const mod = await import(pathToFileURL(join(outDir, 'startFrames.mjs')).href) as FramesModule
    const frames: RenderedFrame[] = []
    for (const f of mod.startFrames) frames.push({ name: f.name, path: f.path, source: f.source, html: await mod.renderStartFrame(f) })
    return frames
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

/** The stylesheets index.html carries inline: those of the start screens and their imports. */
export function inlinedStyles(bundle: OutputBundle, frames: Array<{ source: string }>): Set<string> {
  return new Set(frames.flatMap((f) => screenFiles(bundle, f.source).filter((x) => x.endsWith('.css'))))
}

const MAP_DEPS = /const __vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=(\[[^\]]*\])\)\)\)=>i\.map\(i=>d\[i\]\);/

/**
 * A chunk's lazy imports with the inline stylesheets taken out of what they fetch first: the
 * styles are in the page from the start, so fetching their files would only load them twice.
 */
export function withoutInlinedStyles(code: string, inlined: Set<string>): string {
  const list = MAP_DEPS.exec(code)
  if (!list) return code
  const files = JSON.parse(list[1]) as string[]
  const inline = (f: string): boolean => inlined.has(f.replace(/^(\.\/|\/)/, ''))
  if (!files.some(inline)) return code
  const kept: string[] = []
  const index = files.map((f) => (inline(f) ? -1 : kept.push(f) - 1))
  return code
    .replace(list[0], list[0].replace(list[1], JSON.stringify(kept)))
    .replace(/__vite__mapDeps\(\[([\d,]*)\]\)/g, (_m, ids: string) =>
      `__vite__mapDeps([${ids.split(',').filter(Boolean).map(Number).map((i) => index[i]).filter((i) => i >= 0).join(',')}])`)
}

function cssOf(bundle: OutputBundle, file: string): string {
  const asset = bundle[file]
  if (!asset || asset.type !== 'asset') return ''
  return typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
}

/** index.html with the styles inline, the frames' templates and the start script after them. */
export function writeFrames(html: string, bundle: OutputBundle, base: string, frames: RenderedFrame[]): string {
  const styles: string[] = []
  // the entry's stylesheet would hold the first paint for one more request: it goes inline
  html = html.replace(/\s*<link rel="stylesheet"[^>]*href="[^"]*?(assets\/[^"]+\.css)"[^>]*>/g, (_m, file: string) => {
    styles.push(cssOf(bundle, file))
    return ''
  })
  // the entry and its imports are fetched by the start script, after the first paint
  let entry = ''
  html = html.replace(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/, (_m, src: string) => {
    entry = src
    return ''
  })
  if (!entry) throw new Error('index.html has no entry script')
  const entryImports: string[] = []
  html = html.replace(/\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g, (_m, href: string) => {
    entryImports.push(href)
    return ''
  })
  const screens = {} as StartScriptOptions['screens']
  for (const f of frames) {
    const files = screenFiles(bundle, f.source)
    for (const css of files.filter((x) => x.endsWith('.css'))) styles.push(cssOf(bundle, css))
    // their styles are inline, so only their scripts are fetched
    screens[f.name] = { path: f.path, picture: PICTURES[f.name], files: files.filter((x) => !x.endsWith('.css')) }
  }
  const templates = frames.map((f) => `<template id="start-${f.name}" data-path="${f.path}">${f.html}</template>`).join('')
  const splash = /<div id="splash">[\s\S]*?<\/div>/
  if (!splash.test(html)) throw new Error('index.html has no splash to hold the start frames')
  return html
    .replace('</head>', `  <style>${[...new Set(styles)].join('')}</style>\n  </head>`)
    .replace(splash, (m) => `${m}\n    ${templates}\n    <script>${startScript({ base, screens, entry, entryImports })}</script>`)
}

export function startScreens(opts: { plugins: () => PluginOption[] }): Plugin {
  let root = process.cwd()
  let base = './'
  let frames: Promise<RenderedFrame[]> | undefined
  return {
    name: 'kelvora-start-screens',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(config) {
      root = config.root
      base = config.base
    },
    buildStart() {
      // rendered beside the client build
      frames = renderFrames(root, opts.plugins)
      frames.catch(() => undefined)
    },
    generateBundle: {
      // after the lazy imports' lists of what they fetch first have been written
      order: 'post',
      async handler(_options, bundle) {
        if (!frames) return
        const inlined = inlinedStyles(bundle, await frames)
        for (const c of Object.values(bundle)) if (c.type === 'chunk') c.code = withoutInlinedStyles(c.code, inlined)
      },
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith('index.html') || ctx.path !== '/index.html') return html
        return writeFrames(html, ctx.bundle, base, await frames!)
      },
    },
  }
}
