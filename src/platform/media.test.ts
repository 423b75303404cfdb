import { afterEach, describe, expect, it, vi } from 'vitest'
import { downloadFile, setClipboardData, uploadFile } from './media'

afterEach(() => vi.unstubAllGlobals())

describe('uploadFile', () => {
  it('should post the file in the named form field with the extra fields and give back status and body text', async () => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"code":0,"msg":"","data":{"url":"/uploads/a.jpg"}}', { status: 200 }))
    vi.stubGlobal('fetch', fetch)
    const file = new Blob(['picture'], { type: 'image/jpeg' })
    const result = await uploadFile({ url: '/api/Common/uploadFile', file, fileName: 'a.jpg', name: 'file', formData: { kind: 'avatar' } })
    expect(result).toEqual({ statusCode: 200, data: '{"code":0,"msg":"","data":{"url":"/uploads/a.jpg"}}' })
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe('/api/Common/uploadFile')
    const form = init.body as FormData
    expect((form.get('file') as File).name).toBe('a.jpg')
    expect(form.get('kind')).toBe('avatar')
  })

  it('should resolve with an HTTP error status rather than fail', async () => {
    vi.stubGlobal('fetch', async () => new Response('too large', { status: 413 }))
    await expect(uploadFile({ url: '/u', file: new Blob(['x']), name: 'file' })).resolves.toEqual({ statusCode: 413, data: 'too large' })
  })
})

describe('downloadFile', () => {
  it.each([
    [200, true],
    [404, false],
  ])('should give status %s and a temporary path only for a success', async (status, hasPath) => {
    vi.stubGlobal('fetch', async () => new Response(status === 200 ? new Blob(['img']) : 'missing', { status }))
    const result = await downloadFile('https://shop.example/banner.png')
    expect(result.statusCode).toBe(status)
    expect(result.tempFilePath.startsWith('blob:')).toBe(hasPath)
  })
})

describe('setClipboardData', () => {
  it('should write the text to the clipboard', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    await setClipboardData({ data: 'SF123456' })
    expect(writeText).toHaveBeenCalledWith('SF123456')
  })
})
