// Makes the pictures the scanner roads show: a Y4M clip for Chromium's fake camera and PNG
// album pictures, each a generated QR code, in a temporary folder removed when the run ends.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { PNG } from 'pngjs'
import QRCode from 'qrcode'

let folder: string | undefined

function dir(): string {
  if (!folder) {
    const made = mkdtempSync(join(tmpdir(), 'lanchi-qr-'))
    folder = made
    process.on('exit', () => rmSync(made, { recursive: true, force: true }))
  }
  return folder
}

let count = 0
const fileName = (ext: string) => join(dir(), `qr-${++count}.${ext}`)

/** Whether the pixel at (x, y) of a `side`-square picture, code centred at `scale`, is dark. */
function darkAt(text: string, scale: number) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const size = modules.size * scale
  return (x: number, y: number, width: number, height: number) => {
    const left = Math.floor((width - size) / 2)
    const top = Math.floor((height - size) / 2)
    const col = Math.floor((x - left) / scale)
    const row = Math.floor((y - top) / scale)
    return x >= left && y >= top && col < modules.size && row < modules.size && !!modules.get(row, col)
  }
}

/** A Y4M clip (640×480, 4:2:0) of a QR code on white, for `--use-file-for-fake-video-capture`. */
export function qrClip(text: string, frames = 3): string {
  const width = 640
  const height = 480
  const dark = darkAt(text, 8)
  const luma = Buffer.alloc(width * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) luma[y * width + x] = dark(x, y, width, height) ? 16 : 235
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F15:1 Ip A1:1 C420jpeg\n`)
  const path = fileName('y4m')
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]))
  return path
}

/** A PNG picture (480×480) of a QR code on white, as a phone's album would hold it; no text: a blank one. */
export function qrPicture(text?: string): string {
  const side = 480
  const dark = text === undefined ? () => false : darkAt(text, 8)
  const png = new PNG({ width: side, height: side })
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const i = (y * side + x) * 4
      const value = dark(x, y, side, side) ? 0 : 255
      png.data[i] = png.data[i + 1] = png.data[i + 2] = value
      png.data[i + 3] = 255
    }
  }
  const path = fileName('png')
  writeFileSync(path, PNG.sync.write(png))
  return path
}
