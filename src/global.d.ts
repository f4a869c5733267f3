import type { Native } from '../common/bridge.js'

declare global {
  /** The host bridge, installed by the bridge script before any page script runs. */
  // eslint-disable-next-line no-var
  var native: Native
}

export {}
