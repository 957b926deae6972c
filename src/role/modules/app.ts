// Session store, module `app`: the build target and the per-installation client id.
import { defineStore } from 'pinia'
import { isAndroid, isApp } from '@/core/config/platform'
import { fileStore } from '@/platform/fileStore'
import { storage } from '@/platform/storage'
import { genUUID } from '../lang'
import { CLIENT_UUID } from '../keys'

export const useAppStore = defineStore('app', {
  state: () => ({
    platform: '' as string,
    uuid: '' as string,
  }),
  actions: {
    SET_PLATFORM(platform: string) {
      this.platform = platform
    },
    SET_UUID(uuid: string) {
      this.uuid = uuid
    },
    /** The client id: on Android in the file store (it outlives a reinstall), elsewhere in storage. */
    async GetUUID(): Promise<string> {
      let id: string
      if (isApp && isAndroid) {
        const stored = await fileStore.readJsonByFile(CLIENT_UUID)
        if (stored) id = stored
        else {
          id = genUUID()
          // Without permission the id is not kept and a new one is made next start.
          await fileStore.writeFile(CLIENT_UUID, id)
        }
      } else {
        const stored = storage.getString(CLIENT_UUID)
        if (stored) id = stored
        else {
          id = genUUID()
          storage.set(CLIENT_UUID, id)
        }
      }
      this.SET_UUID(id)
      return id
    },
  },
})
