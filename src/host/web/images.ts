import { HostError, chooseCancelled, type ChooseImageOptions, type ChosenFile, type HostImages } from '../types'
import type { LocalFiles } from './files'

function pickFiles(options: ChooseImageOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (options.count ?? 9) > 1
    const sources = options.sourceType ?? ['album', 'camera']
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      done()
      if (files.length) resolve(files)
      else reject(chooseCancelled())
    })
    input.addEventListener('cancel', () => {
      done()
      reject(chooseCancelled())
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** A full-screen viewer of `urls`, opened on the photo at `start`; resolves once it shows. */
/** Registers an overlay that the browser's back button closes; answers the call to make when it closes. */
export type BackButtonOverlay = (close: () => void) => () => void

export type OpenPreview = (urls: string[], start: number, onBack?: BackButtonOverlay) => Promise<void>

/**
 * The photo a preview opens on: `current` is its index or its address. An address that is not among
 * `urls`, or an index out of range, opens on the nearest photo rather than on nothing.
 */
export function previewStart(urls: readonly string[], current: string | number | undefined): number {
  if (!urls.length) return 0
  let index = 0
  if (typeof current === 'number') index = current
  else if (current !== undefined) {
    const found = urls.indexOf(current)
    index = found >= 0 ? found : /^\d+$/.test(current) ? Number(current) : 0
  }
  if (!Number.isFinite(index)) return 0
  return Math.min(Math.max(0, Math.floor(index)), urls.length - 1)
}

/** the preview's close cross, drawn without an icon font */
const CLOSE_ICON =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="11" fill="rgba(0,0,0,0.45)"/>' +
      '<path d="M8 8l8 8M16 8l-8 8" stroke="#fff" stroke-width="2" stroke-linecap="round"/></svg>',
  )

let vantPreview: Promise<typeof import('vant/es/image-preview/index.mjs')> | undefined

function loadVantPreview() {
  vantPreview ??= Promise.all([
    import('vant/es/image-preview/index.mjs'),
    // The preview's stylesheet overrides the popup's (the popup's centred white frame and its size).
    // Loaded together, the shared popup sheet lands after it and wins, and the swipe track measures
    // that narrow frame. So the sheets it builds on go in first and its own sheet comes last.
    // (its style module would bring vant's whole icon font; the sheets are taken one by one instead)
    Promise.all([
      import('vant/es/style/base.css'),
      import('vant/es/overlay/index.css'),
      import('vant/es/popup/index.css'),
      import('vant/es/loading/index.css'),
      import('vant/es/image/index.css'),
      import('vant/es/swipe/index.css'),
      import('vant/es/swipe-item/index.css'),
      import('./preview.css'),
    ]).then(() => import('vant/es/image-preview/index.css')),
  ]).then(
    ([module]) => module,
    (cause: unknown) => {
      // a part that failed to load (a network hiccup) is asked for again next time
      vantPreview = undefined
      throw cause
    },
  )
  return vantPreview
}

/** vant's preview, on a black ground; a tap on the photo closes it. */
const openVantPreview: OpenPreview = async (urls, start, onBack) => {
  const { showImagePreview } = await loadVantPreview()
  const registration: { release?: () => void } = {}
  // the back button closes the preview and stays on the page (vant's own popstate handling would
  // close it and let the page go back as well)
  const preview = showImagePreview({
    images: urls,
    startPosition: start,
    closeable: true,
    closeIcon: CLOSE_ICON,
    showIndex: urls.length > 1,
    overlayStyle: { background: '#000' },
    closeOnPopstate: !onBack,
    onClose: () => registration.release?.(),
  }) as { close?: () => void } | undefined
  registration.release = onBack?.(() => preview?.close?.())
}

export function createWebImages(
  files: LocalFiles,
  pick: (options: ChooseImageOptions) => Promise<File[]> = pickFiles,
  openPreview: OpenPreview = openVantPreview,
  onBack?: BackButtonOverlay,
): Omit<HostImages, 'saveImage'> {
  return {
    async chooseImage(options = {}) {
      const count = Math.max(1, Math.floor(options.count ?? 9))
      const chosen = (await pick(options)).slice(0, count)
      const compress = !(options.sizeType?.length === 1 && options.sizeType[0] === 'original')
      const tempFiles: ChosenFile[] = []
      for (const file of chosen) {
        // the scaling code loads once a picture has been chosen (the chooser itself opens at once)
        const offered = compress ? await (await import('./compress')).compressImage(file) : file
        tempFiles.push({ path: files.register(offered), size: offered.size, name: offered.name, type: offered.type })
      }
      return { tempFilePaths: tempFiles.map((file) => file.path), tempFiles }
    },
    async previewImage({ urls, current }) {
      if (!urls?.length) return
      try {
        await openPreview(urls, previewStart(urls, current), onBack)
      } catch (cause) {
        throw new HostError('图片预览失败', { cause })
      }
    },
  }
}
