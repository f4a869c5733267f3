// The word processor's package readers handed to the reader table as soon as this module runs: imported before the
// reader worker itself, so that the read the worker prepares at its start finds them there.
import * as writerRead from './writer-read.js'
import { provideWriterRead } from './reader-table.js'

provideWriterRead(writerRead)
