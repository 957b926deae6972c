/*
 * Holds the English texts that a translator falls back on when a screen's own pack has nothing for
 * a key. `lang` signs this pack under the "app" alias beside the screen's pack, and `show` looks
 * here second, before the call site's fallback. A text here therefore reaches any screen that
 * lacks its own: LOGIN reads "Login" on the home screen, while the login pack's "Log In" wins on
 * its own screen.
 */
import type { Pack } from '../types'

/**
 * `Pack` accepts any string as a key, so a misspelt or missing key still compiles; it shows up
 * only as the fallback text at run time.
 */
const pack: Pack = {
  NAME: 'Corvane 3D Print',
  LOGIN: 'Login',
  FOREIGN_VERSION: 'Chinese',
  AGREE: 'Agree',
  DISAGREE: 'Disagree',
  HOME: 'Home',
  MY: 'My',
  BACK: 'Return',
  CLOSE: 'Close',
  SUCCESS: 'Success',
  FAILED: 'FAILED',
  HOURS: 'Hours',
  TIMEOUT: 'Timeout',
  REQUEST_ACCEPTED: 'ACCEPTED',
  NOT_FOUND: 'NOT FOUND',
  WARNING: 'Warning',
  ALERT: 'Alert',
  INVALID_PARAMETER: 'Invalid Parameter',
  CONFIRM: 'Confirm',
  CANCEL: 'Cancel',
  SECONDS: 'Seconds',
  COUNTDOWN: 'Countdown',
  PERMANENTLY_DELETION: 'Delete Permanently',
  GOT_IT: 'Got it',
  PICKER_DATE: 'Select a Date',
  TODAY: 'Today',
  YESTERDAY: 'Yesterday',
  DAY_BEFORE_YESTERDAY: 'The day before yesterday',
  // Leading zero-width non-joiner kept as shipped.
  GALLERY: '\u200CGallery',
  GRANT_NETWORK_PERMISSION: 'Please grant this app network access permission',
  CHECK_NETWORK: 'Please check your network connection.',
  YES: 'Yes',
  NO: 'No',
  DO_WANT_VIEW_DETAIL: 'Do you want to view the details?',
  GOT_NEW_NOTIFICATION: 'Got a new Vantorel notification',
  GRANT_CAMERA_SCANNING_FIRST: 'To scan QR codes, please grant camera access to this app first.',
  ACCESSING_CAMERA_TO_SCAN:
    'This function requires turning on the camera to scan the device QR code. Do you want to proceed?',
  CAMERA_PHOTO_ACCESS_FOR_AVATAR:
    'This function requires permission to access your camera for taking photos or access your photo album to select images for your profile picture setting. Do you want to proceed?',
  CAMERA_PHOTO_ACCESS_FOR_FEEDBACK:
    'This function requires permission to access your camera for taking photos and videos, or to access your photo album to obtain images for your feedback. Do you want to proceed?',
  SUBMIT_TIME: 'Submit Time',
}

export default pack
