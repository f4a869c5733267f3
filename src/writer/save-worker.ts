// The save worker: builds .docx and .odt packages away from the page's main thread, so that saving a long document
// never stalls typing.
import { runPackageJob, type PackageJob } from './package-job.js'

interface Request extends PackageJob {
  id: number
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Request>) => void) | null
  postMessage(message: unknown, transfer?: Transferable[]): void
}

scope.onmessage = e => {
  const { id, ...job } = e.data
  runPackageJob(job).then(
    result => scope.postMessage({ id, ok: true, ...result }, [result.bytes.buffer as ArrayBuffer]),
    (err: unknown) => scope.postMessage({ id, ok: false, error: err instanceof Error ? err.message : String(err) }),
  )
}
