/**
 * The files that the image chooser handed out, by the local path (a blob: address) it gave for each,
 * so that an upload of that path sends the very File the member chose.
 */
export class LocalFiles {
  private files = new Map<string, Blob>()

  register(blob: Blob): string {
    const path = URL.createObjectURL(blob)
    this.files.set(path, blob)
    return path
  }

  get(path: string): Blob | undefined {
    return this.files.get(path)
  }

  /** the file behind a path: a registered one, else whatever the address serves (a blob: or data: address) */
  async resolve(path: string): Promise<Blob> {
    const known = this.files.get(path)
    if (known) return known
    const answer = await fetch(path)
    if (!answer.ok) throw new Error(`file ${answer.status}`)
    return answer.blob()
  }
}
