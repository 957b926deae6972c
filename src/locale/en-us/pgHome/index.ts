/*
 * Holds the home screen's English texts, served under both "pgHome/index" and "pgHome". A key
 * missing here, such as CHECK_NETWORK, is answered by the "app" pack. ADD_DEVICE reads "Add
 * Printer" here but "Add Device" in the add-device pack, so the alias decides.
 */
import type { Pack } from '../../types'

const pack: Pack = {
  NO_DEVICE_FOUND: 'No Devices Found. Please Add One.',
  ADD_DEVICE: 'Add Printer',
  MONITORING_SCREEN: 'Monitoring Screen',
  NOT_SUPPORT_MONITORING: 'The current printer does not support viewing the monitoring screen',
  PRINTER: 'Printer',
  MORE: 'More',
  DEVICE_NAME: 'Device Name',
  TOTAL_PRINTING_TIME: 'Total Printing Time',
  TOTAL_RESIN_CONSUMPTION: 'Total Resin Consumption',
  LEFTOVER_RESIN: 'Leftover Resin',
  DEVICE_INFORMATION: 'Device Information',
  TASK_LIST: 'Task List',
  GO_TO_PRINT: 'Go to print',
  TIME_LAPSE_PHOTOGRAPHY: 'Videos',
  ADVERTISEMENT: 'Advertisement',
  PRINT_PROGRESS: 'Print progress',
  TIME_LEFT: 'Time left',
  ENDS_AT: 'Ends at',
  UNIT_HOUR: 'h',
  UNIT_MINUTE: 'min',
}

export default pack
