// The PDF viewer page: draws the document named by the `file` query value, page by page, to the
// width of the window. It is its own page, so pdf.js never loads with the application.
import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy } from 'pdfjs-dist'
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url'
import { webPageUrl } from '../utils/webUrl'

// pdf.js needs the worker's address before `getDocument` is called.
GlobalWorkerOptions.workerSrc = workerUrl

const status = document.getElementById('status')!
const pages = document.getElementById('pages')!

/**
 * Scales the page to `width` CSS pixels but gives the canvas device pixels, so text stays sharp. A
 * page 600 wide drawn at 900 has scale 1.5; with a pixel ratio of 2 the canvas is 1800 wide and
 * still shown at 900px.
 */
async function drawPage(doc: PDFDocumentProxy, n: number, width: number): Promise<void> {
  const page = await doc.getPage(n)
  const unscaled = page.getViewport({ scale: 1 })
  const viewport = page.getViewport({ scale: width / unscaled.width })
  const ratio = window.devicePixelRatio || 1
  const canvas = document.createElement('canvas')
  canvas.width = Math.floor(viewport.width * ratio)
  canvas.height = Math.floor(viewport.height * ratio)
  canvas.style.width = `${Math.floor(viewport.width)}px`
  canvas.style.height = `${Math.floor(viewport.height)}px`
  canvas.dataset.page = String(n)
  pages.appendChild(canvas)
  // The viewport is in CSS pixels, so the transform enlarges the drawing to fill the canvas.
  await page.render({ canvas, viewport, transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0] }).promise
}

async function show(): Promise<void> {
  const file = webPageUrl(new URLSearchParams(location.search).get('file') ?? '', location.href)
  if (!file) {
    status.textContent = '文档地址无效'
    return
  }
  try {
    const doc = await getDocument({ url: file }).promise
    // A failure to read the metadata costs only the title, not the document.
    const meta = await doc.getMetadata().catch(() => null)
    const title = (meta?.info as { Title?: unknown } | undefined)?.Title
    if (typeof title === 'string' && title) document.title = title
    status.textContent = ''
    // A window 390 wide gives 374; wide windows stop at 900.
    const width = Math.min(document.documentElement.clientWidth - 16, 900)
    // Waiting for each page keeps the canvases in page order.
    for (let n = 1; n <= doc.numPages; n++) await drawPage(doc, n, width)
    // Set only once every page is drawn.
    document.body.dataset.pages = String(doc.numPages)
  } catch {
    // Also reached when a later page fails; the canvases already added stay.
    status.textContent = '文档加载失败'
  }
}

void show()
