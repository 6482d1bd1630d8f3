import { describe, expect, it } from 'vitest'
import { createBrowserShare, type ShareWindow } from './share'

const FILE = { name: '订单_充电宝_2023-12.csv', type: 'text/csv;charset=utf-8', parts: ['\uFEFF订单编号\r\n', '1\r\n', '2\r\n'] }

function browser(o: { canShare?: boolean; share?: 'ok' | string }) {
  const seen = { shared: [] as File[], downloaded: [] as File[] }
  const w: ShareWindow = {
    canShare: o.canShare === undefined ? undefined : () => o.canShare!,
    share:
      o.share === undefined
        ? undefined
        : async (d) => {
            seen.shared.push(...d.files)
            if (o.share !== 'ok') throw new DOMException('no', o.share)
          },
    download: (f) => void seen.downloaded.push(f),
  }
  return { share: createBrowserShare(() => w), seen }
}

describe('handing a file over in the browser', () => {
  it.each([
    ['a phone that shares files', { canShare: true, share: 'ok' }, 'shared', 0],
    ['the merchant closes the sheet', { canShare: true, share: 'AbortError' }, 'cancelled', 0],
    ['a share refused for want of a tap falls back to a download', { canShare: true, share: 'NotAllowedError' }, 'saved', 1],
    ['a browser that cannot share this file downloads it', { canShare: false, share: 'ok' }, 'saved', 1],
    ['a browser without the share API downloads it', {}, 'saved', 1],
  ] as const)('%s', async (_label, o, result, downloads) => {
    const b = browser(o)
    expect(await b.share.shareFile(FILE)).toBe(result)
    expect(b.seen.downloaded).toHaveLength(downloads)
  })

  it('hands over the whole text, with its mark, under its name and type', async () => {
    const b = browser({})
    await b.share.shareFile(FILE)
    const [file] = b.seen.downloaded
    expect(file.name).toBe(FILE.name)
    expect(file.type).toBe(FILE.type)
    const bytes = new Uint8Array(await file.arrayBuffer())
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    expect(new TextDecoder().decode(bytes.slice(3))).toBe('订单编号\r\n1\r\n2\r\n')
  })
})
