// The assistant panel and the services it lends the editors' adapters.
export { AIPanel } from './panel.js'
export type { PanelDeps } from './panel.js'
export { AI_SERVICES } from './services.js'
export type { AIServices } from './services.js'
export {
  IMG_SYSTEM, SRC_OK, SRC_VIS, attrEsc, contextoIA, generadorDisponible, generar, medir, permisosIA, permisosPorDefecto,
  resolverImagen, resumenFallos, safeSrc,
} from './iaimg.js'
export type { AIPermissions, Attribution, ImageRequest, PermisosIA, ResolveState, ResolvedImage } from './iaimg.js'
export { looksLikeQuestion, isImageRequest } from './words.js'
export type { PanelMode, Turn } from './words.js'
