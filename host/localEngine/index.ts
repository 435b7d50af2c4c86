export { LocalEngine, hardwareText, machineHardware, type Hardware, type LocalEngineOptions } from './LocalEngine';
export { engineSources, type EngineFile } from './engineFiles';
export { localOperations } from './localOperations';
export { BAD_DRAFT_REQUEST, checkDraftRequest } from './draftRequest';
