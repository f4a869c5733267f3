/** A failure of the PDF engine whose message is a Spanish UI text; `code` "PASSWORD" marks a password problem. */
export class EngineError extends Error {
  /**
   * Errors reach the host as plain message and code, from which the client builds a new instance
   * of this class.
   */
  constructor(message: string, readonly code?: string) {
    super(message)
    // The worker tests this name to tell a finished UI text, sent unchanged, from a foreign error,
    // whose message gets a general prefix first.
    this.name = 'EngineError'
  }
}

/**
 * Entries ending in a space are prefixes that need a detail after them: `badArgs` plus "firstPage"
 * ends in "PDF: firstPage". The others are whole sentences. The worker spells out the `notAllowed`
 * and `engineFailed` texts itself, so a change to either must be made there too.
 */
export const MSG = {
  notAllowed: 'Operación de PDF no permitida: ',
  badArgs: 'Argumentos no válidos para la operación de PDF: ',
  unreadable: 'No se pudo abrir el PDF: el archivo está dañado o no es un PDF.',
  notPdf: 'No se pudo abrir el PDF: el archivo no es un PDF.',
  locked: 'El PDF está protegido con contraseña.',
  wrongPassword: 'Contraseña incorrecta.',
  pageRange: 'Página fuera de rango: ',
  sourceRange: 'Documento de origen inexistente: ',
  badBlank: 'Tamaño de página en blanco no válido.',
  engineFailed: 'Error del motor de PDF: ',
  engineStopped: 'El motor de PDF se ha detenido: ',
  engineTimeout: 'El motor de PDF no respondió a tiempo.',
  imageIndex: 'No existe esa imagen en la página.',
  imageInForm: 'Esta imagen está dentro de un objeto compuesto del PDF: solo se puede extraer.',
  imageOp: 'Operación de imagen desconocida: ',
  imageFormat: 'Formato de imagen no admitido: usa PNG, JPEG, WebP, GIF o BMP.',
  imageTooBig: 'La imagen es demasiado grande.',
  imageUnreadable: 'No se pudo leer la imagen.',
  cropEmpty: 'El recorte no coincide con la imagen.',
  imageClipped: 'La imagen quedaría tapada por un recorte del PDF en ese lugar: no se ha cambiado.',
  renderTooBig: 'La página es demasiado grande para dibujarla a esa escala.',
  encryptNothing: 'Indica una contraseña para proteger el PDF.',
  ocrBusy: 'Ya hay un OCR en curso.',
  ocrOptions: 'Opciones de OCR no válidas: ',
  ocrPrefix: 'OCR: ',
  ocrCode: 'código ',
  fontMissing: 'La fuente elegida no está instalada; se ha usado: ',
  fontUnavailable: 'La fuente elegida no está disponible; se ha usado una parecida.',
  fontUnfit: 'La fuente original no sirve para el texto nuevo; se ha usado: ',
  fontFallback: 'Algunos caracteres se han escrito con: ',
  faceMissing: 'La fuente no tiene la negrita o la cursiva pedida; se ha usado: ',
} as const

/** The text of any thrown value, for messages that cross to the page. */
export function messageOf(err: unknown): string {
  // The bare message, since String() on an Error would put its name in front, as in "EngineError:
  // ...".
  if (err instanceof Error) return err.message
  // A thrown string comes back as it is, and undefined as "undefined".
  return String(err)
}
