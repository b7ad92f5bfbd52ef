/*
 * Joins the picture lists of six modules into one fresh array per call, in a fixed order; joining
 * them draws nothing by itself.
 */
import { homePictures } from './home.js'
import { membershipPictures } from './membership.js'
import { peoplePictures } from './people.js'
import { qrPictures } from './qrcodes.js'
import { scenePictures } from './scenes.js'
import { servicePictures } from './service.js'
import type { Picture } from './types.js'

export function allPictures(): Picture[] {
  return [...membershipPictures, ...homePictures, ...servicePictures, ...peoplePictures, ...scenePictures, ...qrPictures]
}
