import { assetURL } from '@/utils/profile'

/**
 * A fixed picture of the service pages with the box it needs: every one is drawn 750 px wide, so its
 * height there gives the ratio that keeps its place while it loads.
 */
export interface ServicePicture {
  src: string
  width: number
  height: number
  style: { aspectRatio: string }
}

export function servicePicture(path: string, height: number, width = 750): ServicePicture {
  return { src: assetURL(path), width, height, style: { aspectRatio: `${width} / ${height}` } }
}
