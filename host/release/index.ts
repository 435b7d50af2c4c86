export { ReleaseKits } from './ReleaseKits';
export { releaseOperations } from './releaseOperations';
