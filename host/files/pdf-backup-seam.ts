import type { BackupBeforeSave } from './register.js'

/**
 * Where `saveFile` reaches the PDF editor's backup of an overwritten PDF (host/pdf/backup.ts, `backupBeforeSave`).
 * Until that service is registered here, overwriting keeps no copy; wiring it is one import in host/areas.ts.
 */
export const backupBeforeSaveSeam: BackupBeforeSave = () => null
