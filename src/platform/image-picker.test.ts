/*
 * Exercises picking and compressing pictures with the decoder and the canvas replaced by stubs, so
 * no real image data is needed. A test starts a pick, takes the hidden file input from the
 * document and fires the event a browser would send. The results are then looked up through their
 * temporary paths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { fileForPath, imagePicker, type ChooseImageOptions } from './image-picker'

const drawImage = vi.fn()
const toBlob = vi.fn()

beforeEach(() => {
  drawImage.mockReset()
  // Restored for each test because mockReset also drops the implementation; without a call to
  // done, compress would wait forever.
  toBlob.mockReset().mockImplementation((done: BlobCallback) => done(new Blob(['jpeg'], { type: 'image/jpeg' })))
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async (file: Blob) => {
      if (file.type !== 'image/png' && file.type !== 'image/jpeg') throw new Error('undecodable')
      // Larger than MAX_SIDE, so scaling takes place: 1920 / 4000 = 0.48, which gives 1920 by 3000
      // * 0.48 = 1440.
      return { width: 4000, height: 3000, close: vi.fn() }
    }),
  )
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    fillRect: vi.fn(),
    drawImage,
  } as unknown as CanvasRenderingContext2D)
  // A plain function, since this must be the canvas; its size is passed on as two extra arguments
  // for the tests to check.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
    this: HTMLCanvasElement,
    done: BlobCallback,
    type?: string,
    quality?: number,
  ) {
    toBlob(done, type, quality, this.width, this.height)
  })
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

function start(options?: ChooseImageOptions) {
  const result = imagePicker.chooseImage(options)
  // Keeps a rejection from being reported as unhandled before a test awaits it; the returned
  // promise still rejects.
  result.catch(() => undefined)
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('no picker input')
  return { result, input }
}

function choose(input: HTMLInputElement, files: File[]) {
  // An own property hides the input's files, which scripts cannot fill with a plain array.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

const png = (name: string) => new File(['png'], name, { type: 'image/png' })

// Capture is set only when the camera is the sole source. An empty list counts as both sources,
// and multiple needs a count above 1.
it.each([
  [{ count: 1, sourceType: ['camera'] }, 'environment', false],
  [{ count: 3, sourceType: ['album'] }, null, true],
  [{ count: 1, sourceType: ['album', 'camera'] }, null, false],
  [{ count: 1, sourceType: [] }, null, false],
] as [ChooseImageOptions, string | null, boolean][])('%j: capture %s, multiple %s', (options, capture, multiple) => {
  const { input } = start(options)
  expect(input.accept).toBe('image/*')
  expect(input.getAttribute('capture')).toBe(capture)
  expect(input.multiple).toBe(multiple)
})

describe('a pick', () => {
  it('keeps at most count pictures, compressed to JPEG, under temporary paths', async () => {
    const { result, input } = start({ count: 1 })
    choose(input, [png('car.png'), png('second.png')])
    const picked = await result
    expect(picked.tempFilePaths).toHaveLength(1)
    const path = picked.tempFilePaths[0]
    const file = fileForPath(path) as File
    expect(file.type).toBe('image/jpeg')
    expect(file.name).toBe('car.jpg')
    expect(picked.tempFiles).toEqual([{ path, size: file.size, name: 'car.jpg', type: 'image/jpeg' }])
    // default quality, longest side brought down to the limit
    expect(toBlob.mock.calls[0].slice(1)).toEqual(['image/jpeg', 0.8, 1920, 1440])
    // The second file is cut off before compression, so it is not even drawn.
    expect(drawImage).toHaveBeenCalledTimes(1)
    expect(input.isConnected).toBe(false)
  })

  it('uses the given quality', async () => {
    const { result, input } = start({ count: 2, quality: 0.5 })
    choose(input, [png('a.png'), png('b.png')])
    expect((await result).tempFilePaths).toHaveLength(2)
    expect(toBlob.mock.calls.map((c) => c[2])).toEqual([0.5, 0.5])
  })

  // Both cases end in the same finish call with an empty list, which removes the input and
  // rejects.
  it.each([
    ['the picker is cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['no file comes back', (input: HTMLInputElement) => choose(input, [])],
  ])('fails with cancel when %s', async (_case, act) => {
    const { result, input } = start()
    act(input)
    await expect(result).rejects.toThrow('chooseImage:fail cancel')
    expect(input.isConnected).toBe(false)
  })

  it('fails plainly on a picture the browser cannot read', async () => {
    const { result, input } = start()
    choose(input, [new File(['?'], 'photo.heic', { type: 'image/heic' })])
    await expect(result).rejects.toThrow('chooseImage:fail 无法读取所选图片')
    // Decoding fails before a canvas is made, and the decoder's own error is replaced by the
    // chooseImage message.
    expect(toBlob).not.toHaveBeenCalled()
  })
})

describe('compressImage', () => {
  it('writes a picked picture into a new JPEG file with a random name ending .compress.jpg', async () => {
    const { result, input } = start({ count: 1 })
    choose(input, [png('car.png')])
    const [picked] = (await result).tempFilePaths
    const first = await imagePicker.compressImage({ src: picked, quality: 45 })
    const second = await imagePicker.compressImage({ src: picked, quality: 45 })
    // Quality runs from 0 to 100 here, unlike in chooseImage, so 45 reaches the canvas as 0.45.
    expect(toBlob.mock.calls.at(-1)?.slice(1, 3)).toEqual(['image/jpeg', 0.45])
    expect(first.name).toMatch(/^\w+\.compress\.jpg$/)
    expect(second.name).not.toBe(first.name)
    const file = fileForPath(first.tempFilePath) as File
    expect([file.name, file.type]).toEqual([first.name, 'image/jpeg'])
    // Compressing adds a new entry and leaves the source in place, so the two paths have to be
    // released separately.
    expect(fileForPath(picked)).toBeDefined()
  })

  it('fails for a path it does not hold', async () => {
    await expect(imagePicker.compressImage({ src: 'blob:gone', quality: 45 })).rejects.toThrow('compressImage:fail')
  })
})
