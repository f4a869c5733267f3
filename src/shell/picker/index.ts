// The model picker and the template picker: what the frame and the editors use of them.
export { modelPicker, pickerOpen, itemCategories, visibleItems, STAGE_WIDTH, THUMB_WIDTH } from './model-picker.js'
export type { PickerOptions, PickerStage, TemplateItem } from './model-picker.js'
export { PICKER_CSS } from './picker-css.js'
export { TPL_CSS, ensureTplCss, miniValue, previewBody, previewHtml, sheetMini, writerDoc } from './previews.js'
export type { DocPreviewItem, SheetCellStyle, SheetPreview } from './previews.js'
export { BLANK_ID, pagePicker, pickNew, pickTemplate, workbookPicker } from './template-picker.js'
export type { DocTemplateItem, NewPick, PickerSpec, SheetTemplateItem } from './template-picker.js'
