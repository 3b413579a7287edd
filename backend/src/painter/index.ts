export { OfflinePainter, drawSvg, escapeXml, PICTURE_SIZE } from './offline_painter.ts';
export { ProviderPainter, pictureOf, PICTURE_STYLE } from './provider_painter.ts';
export { subjectsOf, type Subject } from './subjects.ts';
