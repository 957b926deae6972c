// The Chinese packs, loaded together in one chunk.
import app from './app'
import homeIndex from './pgHome/index'
import addDevice from './pgHome/addDevice'
import device from './pgHome/device'
import file from './pgHome/file'
import task from './pgHome/task'
import login from './pgLogin/index'
import user from './pgUser/index'

export default { app, homeIndex, addDevice, device, file, task, login, user }
