// The request-then-poll engine and its command table.
import { COMMANDS, type CommandName } from './commands'
import {
  createRemoteCtl,
  createRemoteCtlData,
  type RemoteCommand,
  type RemoteCtl,
  type RemoteCtlData,
  type RemoteCtlHooks,
} from './engine'

export * from './engine'
export * from './commands'

type ArgsOf<C> = C extends RemoteCommand<infer A> ? A : never

/** A screen's engine for one entry of the command table, on a record of its own. */
export function useRemoteCtl<N extends CommandName>(
  name: N,
  hooks: RemoteCtlHooks<ArgsOf<(typeof COMMANDS)[N]>>,
  remoteCtlData?: RemoteCtlData,
): RemoteCtl<ArgsOf<(typeof COMMANDS)[N]>> {
  const command = COMMANDS[name] as unknown as RemoteCommand<ArgsOf<(typeof COMMANDS)[N]>>
  return createRemoteCtl(command, hooks, remoteCtlData ?? createRemoteCtlData(command))
}

/** The file screen: its listing and its deletion on one record, so that only one runs at a time. */
export function useFileRemoteCtl(
  listHooks: RemoteCtlHooks<ArgsOf<(typeof COMMANDS)['fileManageList']>>,
  removeHooks: RemoteCtlHooks<ArgsOf<(typeof COMMANDS)['fileManageDeletion']>>,
) {
  const list = useRemoteCtl('fileManageList', listHooks)
  const remove = useRemoteCtl('fileManageDeletion', removeHooks, list.remoteCtlData)
  return {
    remoteCtlData: list.remoteCtlData,
    remoteCtlRequest: list.remoteCtlRequest,
    remoteCtlQuery: list.remoteCtlQuery,
    remoteCtlReset: list.remoteCtlReset,
    removeRemoteCtlRequest: remove.remoteCtlRequest,
    removeRemoteCtlQuery: remove.remoteCtlQuery,
    removeRemoteCtlReset: remove.remoteCtlReset,
  }
}
