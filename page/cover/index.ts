// The cover designer: the design rules, the drawing, the full-size worker and the sheet.
export { useCoverDesigner } from './useCoverDesigner';
export { CoverDesigner, type CoverDesignerProps } from './CoverDesigner';
export { CoverRenderer } from './CoverRenderer';
export { drawCover, coverPng } from './drawCover';
export { defaultDesign, artPrompt } from './coverModel';
