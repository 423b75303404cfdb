// Where the demo shop's pictures live, as the database stores them (root-relative; the server
// serves /media/ from server/public/media/, where the pictures are committed).
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const MEDIA = '/media'

export const goodsPictures = (id: number): [string, string] => [`${MEDIA}/goods/${id}-1.png`, `${MEDIA}/goods/${id}-2.png`]
export const categoryIcon = (id: number): string => `${MEDIA}/cate/${id}.png`
export const bannerPicture = (id: number): string => `${MEDIA}/banner/${id}.png`
export const articleCover = (id: number): string => `${MEDIA}/article/${id}.png`
export const avatarPicture = (n: number): string => `${MEDIA}/avatar/${n}.png`
export const homePicture = (name: 'notice' | 'magic-1' | 'magic-2' | 'magic-3' | 'magic-wide'): string => `${MEDIA}/home/${name}.png`

export const mediaRoot = join(dirname(fileURLToPath(import.meta.url)), '../../public/media/')

/** The file under server/public/media/ that serves a root-relative /media/ address. */
export function mediaFile(address: string): string {
  return join(mediaRoot, address.slice(MEDIA.length + 1))
}
