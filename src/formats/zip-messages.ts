// What the zip reader says of a package it refuses. Apart from the reader, so the page can tell these texts as the
// user's (the reader-failure mapping lists them) without bringing in the inflater it never runs itself.

export const ZIP_NOT_ZIP = 'El archivo no es un paquete válido (no es un archivo ZIP).'
export const ZIP_DAMAGED = 'El archivo está dañado o incompleto.'
export const ZIP_TOO_BIG = 'El archivo es demasiado grande o está manipulado para ocupar demasiada memoria.'
export const ZIP_UNSUPPORTED = 'El archivo está cifrado o usa una compresión no admitida.'
