// What the zip reader says of a package it refuses. Apart from the reader, so the page can tell these texts as the
// user's (the reader-failure mapping lists them) without bringing in the inflater it never runs itself.

export const ZIP_NOT_ZIP = 'El archivo no es un paquete válido (no es un archivo ZIP).'
export const ZIP_DAMAGED = 'El archivo está dañado o incompleto.'
export const ZIP_TOO_BIG = 'El archivo es demasiado grande o está manipulado para ocupar demasiada memoria.'
export const ZIP_UNSUPPORTED = 'El archivo está cifrado o usa una compresión no admitida.'
export const ZIP_ENCRYPTED = 'El documento está protegido con contraseña: ZelvoBásic no abre documentos de Office cifrados. Quítale la contraseña en el programa que lo guardó y ábrelo de nuevo.'
export const ZIP_BINARY_OFFICE = 'El archivo es del formato binario antiguo de Word o PowerPoint (.doc, .ppt), que ZelvoBásic no abre. Guárdalo como .docx o .pptx en el programa que lo creó.'
