// The `scene` of a product's promotion code: "<key>=<product id>&<key>=<promoter id>", percent-
// encoded. The key names are not checked; the order of the pieces is what counts.

export interface Scene {
  /** The product id as it was written. */
  goodsId: string
  /** The promoter's user id, 0 when the code names none or nothing usable. */
  spId: number
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

function valueOf(piece: string | undefined): string {
  if (piece === undefined) return ''
  const eq = piece.indexOf('=')
  return (eq < 0 ? piece : piece.slice(eq + 1)).trim()
}

export function decodeScene(scene: string): Scene {
  const pieces = decode(String(scene ?? '')).split('&')
  const goodsId = valueOf(pieces[0])
  const promoter = valueOf(pieces[1])
  // A promoter is a user id; anything else in the code is not somebody to credit.
  const spId = /^\d{1,12}$/.test(promoter) ? Number(promoter) : 0
  return { goodsId, spId }
}

/** The scene that a promoter's code for a product carries. */
export function encodeScene(goodsId: number | string, promoterId: number): string {
  return encodeURIComponent(`id=${goodsId}&sp=${promoterId}`)
}
