// The advertisement's and the guide page's picture addresses, build settings
// whose defaults the service serves. Shared with the build, whose release
// content policy lets exactly these load.

export interface PictureEnv {
  VITE_ADVERTISEMENT_PICTURES?: string
  VITE_GUIDE_PICTURE?: string
}

export interface PictureSettings {
  advertisement: string[]
  guide: string
}

const httpOnly = (u: string) => /^https?:\/\/[^\s,;'"]+$/i.test(u)

export function pictureSettings(env: PictureEnv, baseUrl: string): PictureSettings {
  const listed = (env.VITE_ADVERTISEMENT_PICTURES ?? '')
    .split(',')
    .map((u) => u.trim())
    .filter(httpOnly)
  const guide = (env.VITE_GUIDE_PICTURE ?? '').trim()
  return {
    advertisement: listed.length ? listed : [1, 2, 3].map((n) => `${baseUrl}/static/images/ad-${n}.png`),
    guide: httpOnly(guide) ? guide : `${baseUrl}/static/images/guide.png`,
  }
}
