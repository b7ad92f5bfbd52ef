export interface Picture {
  /** path under server/static/web/images/; the extension names the format */
  file: string
  /** the SVG to render (its own width and height are the picture's), or finished image bytes */
  render: () => string | Buffer | Promise<string | Buffer>
  /** JPEG quality, or the palette quality of a PNG */
  quality?: number
}
