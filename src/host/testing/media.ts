/*
 * Answers image picking, image saving and device calls from memory and records them. What a test
 * reads or sets lives on the shared `t`, not on the returned part, so the parts must be merged
 * into `t` before a call is made. Only the queue of chooser answers stays private, and
 * `imageAnswer` fills it.
 */
import { chooseCancelled, SAVE_IMAGE_MESSAGES, type ChosenFile, type HostError } from '../types'
import type { TestHost } from './types'

type MediaPart = Pick<TestHost, 'imageAnswer' | 'previews' | 'savedImages' | 'saveImageOutcome' | 'images'>

/** The image chooser answers what the test scripted (cancelled when nothing is); previews and saves are recorded. */
export function testMedia(t: TestHost): MediaPart {
  const imageAnswers: (ChosenFile[] | HostError)[] = []
  return {
    previews: [],
    savedImages: [],
    saveImageOutcome: 'album',
    imageAnswer(...answers) {
      imageAnswers.push(...answers)
    },
    images: {
      async chooseImage(options) {
        // Each call uses up one scripted answer, failures included; an empty array is still an
        // answer and gives an empty selection.
        const answer = imageAnswers.shift()
        if (!answer) throw chooseCancelled()
        if (answer instanceof Error) throw answer
        // At least one file is allowed: a count of 0 gives 1, 2.7 gives 2, and a missing count
        // gives 9.
        const chosen = answer.slice(0, Math.max(1, Math.floor(options?.count ?? 9)))
        return { tempFilePaths: chosen.map((file) => file.path), tempFiles: chosen.map((file) => ({ ...file })) }
      },
      async previewImage(preview) {
        t.previews.push({ ...preview, urls: [...preview.urls] })
      },
      async saveImage(options) {
        t.savedImages.push({ ...options })
        // Read after recording, so a failed save is listed too; the outcome stays set for later
        // saves.
        const outcome = t.saveImageOutcome
        if (outcome instanceof Error) throw outcome
        return { savedTo: outcome, message: SAVE_IMAGE_MESSAGES[outcome] }
      },
    },
  }
}

/** Phone calls, the dialler, outside addresses and the clipboard, recorded. */
export function testDevice(t: TestHost): Pick<TestHost, 'phoneCalls' | 'dialled' | 'openedURLs' | 'clipboard' | 'device'> {
  return {
    phoneCalls: [],
    dialled: [],
    openedURLs: [],
    clipboard: undefined,
    device: {
      async makePhoneCall({ phoneNumber }) {
        t.phoneCalls.push(phoneNumber)
      },
      async openDialer(telUrl) {
        t.dialled.push(telUrl)
      },
      async openURL(url) {
        t.openedURLs.push(url)
      },
      async setClipboardData(data) {
        t.clipboard = data
      },
    },
  }
}
