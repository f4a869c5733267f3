// The reader worker started ahead for an .odt or .ott given at launch: the one for a .docx, with the OpenDocument
// text roads among its own imports as well, handed over before any read comes.
import './writer-read-ahead.js'
import './reader-worker.js'
import * as odtRead from './writer-odt.js'
import { provideOdtRead } from './writer-files.js'

provideOdtRead(odtRead)
