export {
  ArrangeFiles,
  IMPORT_EXTENSIONS,
  MAX_IMPORT_BYTES,
  MAX_IMPORT_FILES,
  type ImportResult,
  type LibraryView,
  type SourceCheck,
} from './ArrangeFiles';
export { arrangerOperations, IMPORT_DIALOG_TITLE } from './arrangerOperations';
export { cleanExportRequest, ExportSessions, type ExportRequest } from './ExportSessions';
