import type { Pack } from '../../types'

const pack: Pack = {
  ADVERTISEMENT: '广告',
}

export default pack
