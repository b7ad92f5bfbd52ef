import type { HostImages } from '../types'
import type { LocalFiles } from './files'
import type { BackButtonOverlay } from './images'

/**
 * The image chooser, the preview and the saver load with their first use, not with the shell; they are
 * fetched when the browser is idle after the start, so that a member's tap on "choose" finds them there
 * (the file dialog must open while the tap still counts as the member's).
 */
export function createLazyImages(files: LocalFiles, onBack: BackButtonOverlay): HostImages {
  let images: Promise<Omit<HostImages, 'saveImage'>> | undefined
  let saver: Promise<HostImages['saveImage']> | undefined
  const loadImages = () => (images ??= import('./images').then((module) => module.createWebImages(files, undefined, undefined, onBack)))
  const loadSaver = () => (saver ??= import('./saveImage').then((module) => module.createWebImageSaver()))
  const whenIdle = typeof requestIdleCallback === 'function' ? requestIdleCallback : (run: () => void) => setTimeout(run, 2000)
  whenIdle(() => void loadImages().catch(() => (images = undefined)))
  return {
    chooseImage: async (options) => (await loadImages()).chooseImage(options),
    previewImage: async (options) => (await loadImages()).previewImage(options),
    saveImage: async (options) => (await loadSaver())(options),
  }
}
