// A fake camera for Chromium (--use-file-for-fake-video-capture): a Y4M file, a short text header
// and raw I420 frames, written from grey levels, so no video tools are needed.
import fs from 'node:fs'

export interface GreyPicture {
  width: number
  height: number
  /** One byte per pixel, 0 black to 255 white. */
  grey: Uint8Array
}

const width = 640
const height = 480

/** A soft grey ramp, what an out-of-focus table looks like to the camera. */
function ramp(): Uint8Array {
  const y = new Uint8Array(width * height)
  for (let row = 0; row < height; row++) for (let col = 0; col < width; col++) y[row * width + col] = 70 + Math.round((col / width) * 50 + (row / height) * 40)
  return y
}

/** The picture centred on white, as a phone held up to the camera shows its screen. */
function centred(picture: GreyPicture): Uint8Array {
  const y = new Uint8Array(width * height).fill(235)
  const left = Math.floor((width - picture.width) / 2)
  const top = Math.floor((height - picture.height) / 2)
  for (let row = 0; row < picture.height; row++) {
    for (let col = 0; col < picture.width; col++) {
      const x = left + col
      const z = top + row
      if (x >= 0 && x < width && z >= 0 && z < height) y[z * width + x] = picture.grey[row * picture.width + col]!
    }
  }
  return y
}

/**
 * Writes the video: `leadFrames` of an empty view first (time to look at the scanner), then the
 * picture. Chromium plays it in a loop at 10 frames a second.
 */
export function writeFakeCamera(file: string, picture: GreyPicture, leadFrames = 0): void {
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const frames: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)]
  const empty = Buffer.from(ramp())
  const card = Buffer.from(centred(picture))
  for (let i = 0; i < leadFrames + 20; i++) frames.push(Buffer.from('FRAME\n'), i < leadFrames ? empty : card, chroma)
  fs.writeFileSync(file, Buffer.concat(frames))
}
